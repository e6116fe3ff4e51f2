/** Input validators of the registration and check-in forms. */

const NAME = /^[\u4e00-\u9fa5A-Za-z0-9]{2,16}$/;
const PHONE = /^1[358]\d{9}$/;
const QQ = /^[1-9]\d{5,12}$/;
// Only the start is tested: what follows the first "x.y" pair is not looked at.
const MAIL = /^[A-Za-z0-9_-]+@[A-Za-z0-9_-]+(.[A-Za-z0-9_-])+/;

const test = (re: RegExp) => (text: unknown) => typeof text === 'string' && re.test(text);

export const regRealName = test(NAME);
export const regPhone = test(PHONE);
export const regQQ = test(QQ);
export const regMail = test(MAIL);
