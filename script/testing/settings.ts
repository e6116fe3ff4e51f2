/**
 * Settings of a screen test file before any stand-in is started: fixed loopback addresses, so
 * markup built without the servers has known picture and share addresses.
 */
export function fixedSettings(isQen: boolean) {
  return {
    appId: 'orvanta',
    isQen,
    server_path: 'http://127.0.0.1:8075/epg/',
    image_path: 'http://127.0.0.1:8075/img/',
    user_center: 'http://127.0.0.1:8077/ubsc/',
    index_url: '/channel.do?action=0&appId=orvanta',
    h5site: 'http://127.0.0.1:8080/',
    company_name: '汇展星',
    historyLength: 10,
    requestCycle: 3600 * 1000,
  };
}
