// Page side of the bridge, run before every document of the app window. The main process appends the
// call with its configuration: the binding's name, the method names, the subscription names with their
// push channels and the name of the push receiver. Only the top frame gets `sorvik`.
(function (config) {
  'use strict';
  var raw = globalThis[config.binding];
  try {
    delete globalThis[config.binding];
  } catch (e) {
    // A binding that cannot be removed is still checked on the main side.
  }
  if (typeof raw !== 'function' || window.top !== window) return;

  var subscribers = {};

  function call(channel, payload) {
    return raw(channel, payload).then(function (reply) {
      if (reply && reply.ok === true) return typeof reply.json === 'string' ? JSON.parse(reply.json) : reply.value;
      throw new Error(reply && typeof reply.message === 'string' ? reply.message : '');
    });
  }

  function method(name) {
    return function (payload) {
      return call(config.prefix + name, payload);
    };
  }

  function subscription(channel) {
    return function (callback) {
      if (typeof callback !== 'function') throw new Error(config.needCallbackMessage);
      var entry = { callback: callback };
      var list = subscribers[channel] || (subscribers[channel] = []);
      list.push(entry);
      return function () {
        var at = list.indexOf(entry);
        if (at >= 0) list.splice(at, 1);
      };
    };
  }

  // Pushes arrive as JSON text: parsing it here is cheaper than the protocol's own copy of a record.
  function receive(channel, text) {
    var record = typeof text === 'string' ? JSON.parse(text) : undefined;
    var list = (subscribers[channel] || []).slice();
    for (var i = 0; i < list.length; i++) {
      try {
        list[i].callback(record);
      } catch (e) {
        // One failing subscriber must not keep the push from the others.
        setTimeout(function () {
          throw e;
        });
      }
    }
  }

  var api = {};
  config.methods.forEach(function (name) {
    api[name] = method(name);
  });
  config.subscriptions.forEach(function (s) {
    api[s.name] = subscription(s.channel);
  });
  Object.freeze(api);
  Object.defineProperty(window, 'sorvik', { value: api, enumerable: true, writable: false, configurable: false });
  Object.defineProperty(window, config.receiver, { value: receive, enumerable: false, writable: false, configurable: false });
})
