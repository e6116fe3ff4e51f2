/* Deployment settings of the fair guide. Edit per deployment; loaded before any module. */
(function (w) {
  var host = w.location.hostname || '127.0.0.1';
  var scheme = w.location.protocol === 'https:' ? 'https:' : 'http:';
  var appId = 'orvanta';
  var s = {
    appId: appId,
    isQen: false,
    server_path: scheme + '//' + host + ':8075/epg/',
    image_path: scheme + '//' + host + ':8075/img/',
    user_center: scheme + '//' + host + ':8077/ubsc/',
    index_url: '/channel.do?action=0&appId=' + appId,
    h5site: w.location.origin + '/',
    company_name: '汇展星',
    historyLength: 10,
    requestCycle: 3600 * 1000,
    requestTimeout: 30000,
  };
  // The shell package of the same build flips the mode; a launcher may set __guideOverrides first.
  var o = w.__guideOverrides || {};
  for (var k in o) if (Object.prototype.hasOwnProperty.call(o, k)) s[k] = o[k];
  for (var key in s) w[key] = s[key];
})(window); // eslint-disable-line no-undef
