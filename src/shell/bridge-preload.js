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
  // Per push channel, the last whole record that came in parts and its number: patches start from it.
  var held = {};

  function call(channel, payload) {
    return raw(channel, payload).then(function (reply) {
      if (reply && reply.ok === true) {
        if (typeof reply.held !== 'string') return reply.value;
        return held[reply.held] ? held[reply.held].record : undefined;
      }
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

  // Pushes arrive as JSON text: parsing it here is cheaper than the protocol's own copy of a record. A
  // record in parts comes as a patch against the version held; the answer 'stale' asks for it whole.
  // An empty record patch ({"k":{}}) changes nothing.
  function receive(channel, text, kind) {
    var record;
    if (kind === 'tree') {
      var message = JSON.parse(text);
      var kept = held[channel];
      if (message.b !== undefined && (!kept || kept.r !== message.b)) return 'stale';
      record = patched(kept ? kept.record : undefined, message.p);
      held[channel] = { r: message.r, record: record };
      // A record that comes whole in steps is told to the subscribers once it is complete.
      if (message.w) return true;
    } else {
      record = typeof text === 'string' ? JSON.parse(text) : undefined;
    }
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
    return true;
  }

  // Unchanged parts are shared with the version before; every part is frozen, so that no page code can
  // change what later patches start from.
  function patched(base, patch) {
    var out;
    var key;
    if ('s' in patch) return frozen(patch.s);
    if ('k' in patch) {
      out = {};
      Object.keys(base).forEach(function (k) {
        own(out, k, base[k]);
      });
      for (key in patch.k) own(out, key, patched(base[key], patch.k[key]));
      return Object.freeze(out);
    }
    out = base.slice(0, patch.l);
    if ('r' in patch) {
      for (key in patch.r) {
        var run = patch.r[key];
        for (var j = 0; j < run.length; j++) out[Number(key) * patch.n + j] = frozen(run[j]);
      }
    } else {
      for (key in patch.i) out[Number(key)] = patched(base[Number(key)], patch.i[key]);
    }
    return Object.freeze(out);
  }

  // A key named __proto__ stays a plain key, as JSON has it.
  function own(target, key, value) {
    Object.defineProperty(target, key, { value: value, enumerable: true, writable: true, configurable: true });
  }

  function frozen(value) {
    if (value && typeof value === 'object' && !Object.isFrozen(value)) {
      Object.keys(value).forEach(function (k) {
        frozen(value[k]);
      });
      Object.freeze(value);
    }
    return value;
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
