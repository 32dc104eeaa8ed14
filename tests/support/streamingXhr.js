// An XMLHttpRequest for Node that behaves as browsers do where Firestore's WebChannel cares:
// - the response text grows as the data arrives (xhr2 alone shows it only once a request
//   completes, so every long-lived stream looks like a buffering proxy and listeners lag by
//   seconds);
// - no keep-alive connections (Node's default agent reuses sockets that the emulator has
//   already closed, and the next request fails with "socket hang up").
const http = require('node:http');
const XHR2 = require('xhr2');

const agent = new http.Agent({ keepAlive: false });

class StreamingXMLHttpRequest extends XHR2 {
  constructor(...args) {
    super(...args);
    this.nodejsHttpAgent = agent;
  }

  _onHttpResponseData(response, data) {
    if (this._response !== response) return;
    this._responseParts.push(data);
    this._loadedBytes += data.length;
    if (this.responseType === '' || this.responseType === 'text') {
      this.responseText = Buffer.concat(this._responseParts).toString('utf8');
      this.response = this.responseText;
    }
    this._setReadyState(XHR2.LOADING);
    this._dispatchProgress('progress');
  }

  send(body) {
    // WebChannel passes an empty body with its GETs; xhr2 would warn about each one.
    const method = this._method;
    if (method === 'GET' || method === 'HEAD') return super.send(undefined);
    // Storage uploads a Blob, which xhr2 cannot send.
    if (typeof Blob !== 'undefined' && body instanceof Blob) {
      void body.arrayBuffer().then((bytes) => super.send(Buffer.from(bytes)));
      return undefined;
    }
    return super.send(body);
  }
}

module.exports = { StreamingXMLHttpRequest };
