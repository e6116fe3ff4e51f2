/** Pictures that load (or fail) when the test says so: stub it as `Image` and read `all`. */
export class FakeImage {
  static all: FakeImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = '';
  constructor() {
    FakeImage.all.push(this);
  }
}
