// Asks for the local-network permission where the phone wants it; answers "granted" or "denied".
var exec = require('cordova/exec');

module.exports = {
  request(success, error) {
    exec(success, error, 'LocalNetwork', 'request', []);
  },
};
