// Simulated ARVIK plant: the plant's HTTP service (sign-in, preferences) and its web pages, on loopback,
// with switches that make either reply fail in the ways real plants and networks do.
// Node standard library only, so tests and `npm run plant` need nothing beyond the repo's Node.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { EDITOR_WORDS, HINT_WORDS, hintLanguage } from './editor-words.mjs';

export const MODES = Object.freeze([
  'ok',
  'http500',
  'http401',
  'code401',
  'code403',
  'code500',
  'code200text',
  'empty',
  'nonjson',
  'hang',
  'slow',
  'redirect',
  'reset',
]);

export const DEFAULTS = Object.freeze({
  host: '127.0.0.1',
  username: 'installer',
  password: 'duva123',
  lang: 'it',
  delayMs: 1500,
});

// The app sends a few hundred bytes; the control endpoint must take crafted replies of 10 MB and more.
const SERVICE_BODY_LIMIT = 1024 * 1024;
const CONTROL_BODY_LIMIT = 64 * 1024 * 1024;

const CUSTOM_KEYS = new Set([
  'status',
  'headers',
  'body',
  'bodyBase64',
  'raw',
  'rawBase64',
  'delayMs',
  'trickleMs',
  'chunkBytes',
  'destroy',
]);
const DESTROY_VALUES = new Set([false, true, 'reset', 'mid-body']);

const ASSETS = {
  '/plant.js': { type: 'text/javascript; charset=utf-8', file: 'web/plant.js' },
  '/plant.css': { type: 'text/css; charset=utf-8', file: 'web/plant.css' },
};
const assetCache = new Map();
function asset(path) {
  let data = assetCache.get(path);
  if (!data) {
    data = readFileSync(new URL(ASSETS[path].file, import.meta.url));
    assetCache.set(path, data);
  }
  return data;
}

function isPlainObject(v) {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function nonNegative(v, name) {
  if (v === undefined) return;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) {
    throw new TypeError(`${name} must be a number of 0 or more, got ${JSON.stringify(v)}`);
  }
}

/** Checks a mode and returns a private copy, so later changes by the caller don't leak in. */
export function checkMode(mode, what = 'mode') {
  if (typeof mode === 'string') {
    if (!MODES.includes(mode)) throw new TypeError(`unknown ${what} "${mode}"; known: ${MODES.join(', ')}`);
    return mode;
  }
  if (!isPlainObject(mode))
    throw new TypeError(`${what} must be one of ${MODES.join(', ')} or a reply object`);
  for (const key of Object.keys(mode)) {
    if (!CUSTOM_KEYS.has(key)) throw new TypeError(`${what}: unknown reply field "${key}"`);
  }
  const { status, headers, body, bodyBase64, raw, rawBase64, delayMs, trickleMs, chunkBytes, destroy } = mode;
  if (status !== undefined && !(Number.isInteger(status) && status >= 100 && status <= 999)) {
    throw new TypeError(`${what}: status must be an integer 100-999 (use raw for anything else)`);
  }
  if (headers !== undefined) {
    if (!isPlainObject(headers)) throw new TypeError(`${what}: headers must be an object`);
    for (const [name, value] of Object.entries(headers)) {
      http.validateHeaderName(name);
      if (value === null) continue;
      for (const v of Array.isArray(value) ? value : [value]) http.validateHeaderValue(name, String(v));
    }
  }
  if (body !== undefined && bodyBase64 !== undefined) throw new TypeError(`${what}: give body or bodyBase64`);
  if (body !== undefined && typeof body !== 'string') throw new TypeError(`${what}: body must be a string`);
  if (raw !== undefined && rawBase64 !== undefined) throw new TypeError(`${what}: give raw or rawBase64`);
  if (raw !== undefined && typeof raw !== 'string') throw new TypeError(`${what}: raw must be a string`);
  for (const [k, v] of [
    ['bodyBase64', bodyBase64],
    ['rawBase64', rawBase64],
  ]) {
    if (v !== undefined && typeof v !== 'string') throw new TypeError(`${what}: ${k} must be a string`);
  }
  nonNegative(delayMs, `${what}: delayMs`);
  nonNegative(trickleMs, `${what}: trickleMs`);
  if (chunkBytes !== undefined && !(Number.isInteger(chunkBytes) && chunkBytes > 0)) {
    throw new TypeError(`${what}: chunkBytes must be a whole number above 0`);
  }
  if (destroy !== undefined && !DESTROY_VALUES.has(destroy)) {
    throw new TypeError(`${what}: destroy must be true, false, "reset" or "mid-body"`);
  }
  return structuredClone(mode);
}

/** Turns a reply object into what the writer needs: bytes and defaults filled in. */
function compileCustom(mode) {
  let raw = null;
  if (mode.raw !== undefined) raw = Buffer.from(mode.raw, 'utf8');
  if (mode.rawBase64 !== undefined) raw = Buffer.from(mode.rawBase64, 'base64');
  let body = Buffer.alloc(0);
  if (mode.body !== undefined) body = Buffer.from(mode.body, 'utf8');
  if (mode.bodyBase64 !== undefined) body = Buffer.from(mode.bodyBase64, 'base64');
  return {
    status: mode.status ?? 200,
    headers: mode.headers ?? {},
    body,
    raw,
    delayMs: mode.delayMs ?? 0,
    trickleMs: mode.trickleMs ?? 0,
    chunkBytes: mode.chunkBytes ?? 16,
    destroy: mode.destroy ?? false,
  };
}

const json = (value) => JSON.stringify(value);
const JSON_TYPE = { 'content-type': 'application/json' };

function decodeUtf8(buf) {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(buf);
  } catch {
    return undefined;
  }
}

function splitUrl(url) {
  const q = url.indexOf('?');
  return q < 0 ? { path: url, query: '' } : { path: url.slice(0, q), query: url.slice(q + 1) };
}

function escapeHtml(s) {
  return String(s).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );
}

/** Reads the whole request body; resolves null when it exceeds the limit. */
function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.resume();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function listen(server, port, host, fallback) {
  return new Promise((resolve, reject) => {
    const tryPort = (p) => {
      const onError = (err) => {
        server.off('listening', onListening);
        if (err.code === 'EADDRINUSE' && fallback && p !== 0) tryPort(0);
        else reject(err);
      };
      const onListening = () => {
        server.off('error', onError);
        resolve(server.address().port);
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen(p, host);
    };
    tryPort(port);
  });
}

function closeServer(server) {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function toJsonRecord(rec) {
  return { ...rec, body: rec.body.toString('base64') };
}

export async function startPlantSim(options = {}) {
  const host = options.host ?? DEFAULTS.host;
  const username = options.username ?? DEFAULTS.username;
  const password = options.password ?? DEFAULTS.password;
  const lang = options.lang ?? DEFAULTS.lang;
  const fallback = options.portFallback ?? false;
  const fallbackFor = (which) => (typeof fallback === 'boolean' ? fallback : Boolean(fallback[which]));

  const state = {
    auth: checkMode(options.auth ?? 'ok', 'auth'),
    prefs: checkMode(options.prefs ?? 'ok', 'prefs'),
    delayMs: options.delayMs ?? DEFAULTS.delayMs,
  };
  nonNegative(state.delayMs, 'delayMs');
  if (options.token !== undefined && !(typeof options.token === 'string' && options.token !== '')) {
    throw new TypeError('token must be a non-empty string');
  }
  let log = [];
  let pages = [];
  let nextId = 1;
  const tokens = [];
  const tokenSet = new Set();
  const sockets = new Set();
  const timers = new Set();
  let closing = false;

  const later = (ms, fn) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
    return t;
  };

  const trackSockets = (server) => {
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    // Hostile replies may cut a socket mid-write; that must not take the sim down.
    server.on('clientError', (_err, socket) => socket.destroy());
  };

  // A fixed token lets leak tests look for a known value; a real plant issues a fresh one each time.
  const issueToken = () => {
    const token = options.token ?? randomBytes(16).toString('hex');
    tokens.push(token);
    tokenSet.add(token);
    return token;
  };
  const fakeToken = () => randomBytes(16).toString('hex');

  const authOkBody = (token) => json({ code: 200, data: { token } });
  const prefsOkBody = () => json({ code: 200, data: { preferences: { lang } } });

  // What a healthy plant answers; only these replies issue tokens the web pages accept.
  const normalAuth = (body) => {
    const text = decodeUtf8(body);
    let parsed;
    try {
      parsed = text === undefined ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    const data = isPlainObject(parsed) ? parsed.data : undefined;
    if (!isPlainObject(data) || typeof data.username !== 'string' || typeof data.password !== 'string') {
      return json({ code: 400 });
    }
    if (data.username !== username || data.password !== password) return json({ code: 401 });
    return authOkBody(issueToken());
  };
  const normalPrefs = (rawName) => {
    let name;
    try {
      name = decodeURIComponent(rawName);
    } catch {
      return json({ code: 401 });
    }
    return name === username ? prefsOkBody() : json({ code: 401 });
  };

  let redirectPort = 0;

  // Maps a mode to a reply; `normal` builds the healthy body and is only called when the mode needs it.
  const replyFor = (mode, endpoint, rawPath, normal) => {
    if (typeof mode !== 'string') return compileCustom(mode);
    const fooling = () => (endpoint === 'auth' ? authOkBody(fakeToken()) : prefsOkBody());
    const plain = (status, body, headers = JSON_TYPE) => ({
      status,
      headers,
      body: Buffer.from(body, 'utf8'),
      raw: null,
      delayMs: 0,
      trickleMs: 0,
      chunkBytes: 16,
      destroy: false,
    });
    switch (mode) {
      case 'ok':
        return plain(200, normal());
      case 'slow':
        return { ...plain(200, normal()), delayMs: state.delayMs };
      case 'http500':
        return plain(500, fooling());
      case 'http401':
        return plain(401, json({ code: 401 }));
      case 'code401':
        return plain(200, json({ code: 401 }));
      case 'code403':
        return plain(200, json({ code: 403 }));
      case 'code500':
        return plain(200, json({ code: 500 }));
      case 'code200text': {
        const data = JSON.parse(fooling()).data;
        return plain(200, json({ code: '200', data }));
      }
      case 'empty':
        return plain(200, '');
      case 'nonjson':
        return plain(200, '<html>oops</html>', { 'content-type': 'text/html' });
      case 'redirect':
        return plain(307, '', { location: `http://${host}:${redirectPort}${rawPath}` });
      case 'reset':
        return { ...plain(200, ''), destroy: 'reset' };
      case 'hang':
        return null;
    }
    throw new Error(`unhandled mode ${mode}`);
  };

  // A plant that sends no CORS headers (`cors: false`) answers a browser page's requests, but the browser
  // hides the replies from it; the phone app's native requests are not affected.
  const corsHeaders = options.cors === false ? {} : { 'access-control-allow-origin': '*' };
  // The control endpoint always allows CORS: browser tests drive the sim through it.
  const controlCors = { 'access-control-allow-origin': '*' };

  // Writes a reply, honouring delay, trickle and the ways of cutting the connection.
  const send = (req, res, reply) => {
    if (reply === null) return; // hang: the socket stays open until the client or close() ends it
    const socket = req.socket;
    let gone = false;
    const pending = new Set();
    const wait = (ms, fn) => {
      if (ms <= 0) return fn();
      pending.add(later(ms, fn));
    };
    // The response's close also fires when the client goes away, which ends pending delays and trickles.
    res.once('close', () => {
      gone = true;
      for (const t of pending) {
        clearTimeout(t);
        timers.delete(t);
      }
    });

    const writeChunks = (write, data, done) => {
      if (reply.trickleMs <= 0) {
        write(data, done);
        return;
      }
      let offset = 0;
      const step = () => {
        if (gone) return;
        const chunk = data.subarray(offset, offset + reply.chunkBytes);
        offset += chunk.length;
        if (offset >= data.length) write(chunk, done);
        else write(chunk, () => wait(reply.trickleMs, step));
      };
      step();
    };

    wait(reply.delayMs, () => {
      if (gone) return;
      if (reply.destroy === true) return socket.destroy();
      if (reply.destroy === 'reset') return socket.resetAndDestroy();
      if (reply.raw) {
        writeChunks(
          (chunk, cb) => socket.write(chunk, cb),
          reply.raw,
          () => socket.end(),
        );
        return;
      }
      const headers = { ...corsHeaders };
      for (const [name, value] of Object.entries(reply.headers)) {
        const key = name.toLowerCase();
        if (value === null) delete headers[key];
        else headers[key] = value;
      }
      if (!('content-length' in headers) && !('transfer-encoding' in headers)) {
        headers['content-length'] = String(reply.body.length);
      }
      try {
        res.writeHead(reply.status, headers);
      } catch (err) {
        console.error(`plant-sim: cannot write reply: ${err.message}`);
        socket.destroy();
        return;
      }
      if (reply.destroy === 'mid-body') {
        // At least the header block goes out before the cut, even for a body of 0 or 1 bytes.
        const half = reply.body.subarray(0, Math.floor(reply.body.length / 2));
        if (half.length === 0) {
          res.flushHeaders();
          socket.write('', () => socket.destroy());
          return;
        }
        writeChunks(
          (chunk, cb) => res.write(chunk, cb),
          half,
          () => socket.destroy(),
        );
        return;
      }
      if (reply.body.length === 0) return res.end();
      writeChunks(
        (chunk, cb) => res.write(chunk, cb),
        reply.body,
        () => res.end(),
      );
    });
  };

  const sendJson = (res, status, value, extra = {}) => {
    const body = json(value);
    res.writeHead(status, {
      ...corsHeaders,
      ...JSON_TYPE,
      'content-length': String(Buffer.byteLength(body)),
      ...extra,
    });
    res.end(body);
  };

  const preflight = (res, cors = corsHeaders) => {
    const allowed = Object.keys(cors).length > 0;
    res.writeHead(204, {
      ...cors,
      ...(allowed
        ? {
            'access-control-allow-methods': 'GET, POST, OPTIONS',
            'access-control-allow-headers': 'content-type, accept',
            'access-control-max-age': '600',
          }
        : {}),
      'content-length': '0',
    });
    res.end();
  };

  const modes = () => structuredClone({ auth: state.auth, prefs: state.prefs, delayMs: state.delayMs });

  const setMode = (change = {}) => {
    if (!isPlainObject(change)) throw new TypeError('setMode takes an object like {auth, prefs, delayMs}');
    for (const key of Object.keys(change)) {
      if (!['auth', 'prefs', 'delayMs'].includes(key)) throw new TypeError(`unknown switch "${key}"`);
    }
    // Check everything first so a bad request changes nothing.
    const auth = change.auth === undefined ? state.auth : checkMode(change.auth, 'auth');
    const prefs = change.prefs === undefined ? state.prefs : checkMode(change.prefs, 'prefs');
    nonNegative(change.delayMs, 'delayMs');
    state.auth = auth;
    state.prefs = prefs;
    if (change.delayMs !== undefined) state.delayMs = change.delayMs;
    options.onModeChange?.(modes());
  };

  const reset = () => {
    state.auth = 'ok';
    state.prefs = 'ok';
    state.delayMs = options.delayMs ?? DEFAULTS.delayMs;
    log = [];
    pages = [];
    options.onModeChange?.(modes());
  };

  const control = async (req, res, path) => {
    if (req.method === 'OPTIONS') return preflight(res, controlCors);
    const body = await readBody(req, CONTROL_BODY_LIMIT);
    if (body === null) return sendJson(res, 413, { error: 'control request too large' }, controlCors);
    const route = `${req.method} ${path}`;
    switch (route) {
      case 'GET /__sim/mode':
        return sendJson(res, 200, modes(), controlCors);
      case 'POST /__sim/mode': {
        let change;
        try {
          change = JSON.parse(body.toString('utf8'));
          setMode(change);
        } catch (err) {
          return sendJson(res, 400, { error: err.message }, controlCors);
        }
        return sendJson(res, 200, modes(), controlCors);
      }
      case 'POST /__sim/reset':
        reset();
        return sendJson(res, 200, modes(), controlCors);
      case 'GET /__sim/requests':
        return sendJson(res, 200, log.map(toJsonRecord), controlCors);
      case 'GET /__sim/pages':
        return sendJson(res, 200, pages, controlCors);
      case 'GET /__sim/state':
        return sendJson(
          res,
          200,
          {
            host,
            remotePort: sim.remotePort,
            webPort: sim.webPort,
            redirectPort,
            username,
            lang,
            ...modes(),
            issuedTokens: [...tokens],
          },
          controlCors,
        );
    }
    return sendJson(res, 404, { error: `no control route ${route}` }, controlCors);
  };

  const PREFS_PREFIX = '/user/getPreferences/:';

  const service = (which) => async (req, res) => {
    const time = Date.now();
    const { path } = splitUrl(req.url);
    if (which === 'remote' && path.startsWith('/__sim/')) return control(req, res, path);
    const body = await readBody(req, SERVICE_BODY_LIMIT);
    if (body === null) return sendJson(res, 413, { code: 413 }, { connection: 'close' });
    const rec = {
      id: nextId++,
      server: which,
      method: req.method,
      path: req.url,
      headers: { ...req.headers },
      rawHeaders: [...req.rawHeaders],
      body,
      bodyText: body.toString('utf8'),
      time,
    };
    log.push(rec);
    options.onRequest?.(rec);

    if (req.method === 'OPTIONS') return preflight(res);
    // The redirect target stands for a healthy plant elsewhere: it always answers normally.
    const modeOf = (endpoint) => (which === 'redirect' ? 'ok' : state[endpoint]);
    if (path === '/user/authenticate') {
      if (req.method !== 'POST') return sendJson(res, 405, { code: 405 }, { allow: 'POST, OPTIONS' });
      return send(
        req,
        res,
        replyFor(modeOf('auth'), 'auth', req.url, () => normalAuth(body)),
      );
    }
    if (path.startsWith(PREFS_PREFIX)) {
      if (req.method !== 'GET') return sendJson(res, 405, { code: 405 }, { allow: 'GET, OPTIONS' });
      const name = path.slice(PREFS_PREFIX.length);
      return send(
        req,
        res,
        replyFor(modeOf('prefs'), 'prefs', req.url, () => normalPrefs(name)),
      );
    }
    return sendJson(res, 404, { code: 404 });
  };

  const page = (kind, query) => {
    const params = new URLSearchParams(query);
    const user = params.get('user') ?? '';
    const pageLang = params.get('lang') ?? '';
    const tk = params.get('tk');
    const tokenState = tk === null || tk === '' ? 'missing' : tokenSet.has(tk) ? 'accepted' : 'unknown';
    const tokenText = { missing: 'no token', accepted: 'token accepted', unknown: 'token unknown' }[
      tokenState
    ];
    const qs = query ? `?${query}` : '';
    const titles = {
      home: 'ARVIK plant',
      second: 'ARVIK plant · second page',
      remove: 'ARVIK plant · flag removed',
    };
    const nav =
      kind === 'home'
        ? `<a id="second-link" href="/second${escapeHtml(qs)}">Second page</a>`
        : `<a id="home-link" href="/${escapeHtml(qs)}">Back to the first page</a>`;
    const field = (id, label, value) => `<p>${label} <strong id="${id}">${escapeHtml(value)}</strong></p>`;
    return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${titles[kind]}</title>
<link rel="stylesheet" href="/plant.css">
<script src="/plant.js" defer></script>
</head>
<body data-page="${kind}">
<main>
<h1>${titles[kind]}</h1>
${field('user', 'Signed in as', user)}
${field('lang', 'Language:', pageLang)}
<p id="token-state" data-state="${tokenState}">${tokenText}</p>
${field('dsp', 'Display:', params.get('dsp') ?? '')}
${field('appmode', 'App mode:', params.get('appmode') ?? '')}
${kind === 'remove' ? '<p id="removed">This page removes the logout flag when it opens.</p>\n' : ''}<p>forceLogout: <strong id="flag"></strong></p>
<div class="actions">
<button id="logout" type="button">Log out</button>
<button id="remove-flag" type="button">Remove logout flag</button>
</div>
<nav>${nav}</nav>
</main>
</body>
</html>
`;
  };

  const web = (req, res) => {
    const { path, query } = splitUrl(req.url);
    if (!ASSETS[path] && path !== '/favicon.ico') {
      const rec = {
        method: req.method,
        path,
        query,
        params: Object.fromEntries(new URLSearchParams(query)),
        time: Date.now(),
      };
      pages.push(rec);
      options.onPageRequest?.(rec);
    }
    req.resume();
    const headers = { 'cache-control': 'no-store' };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...headers, allow: 'GET, HEAD' });
      return res.end();
    }
    if (ASSETS[path]) {
      const data = asset(path);
      res.writeHead(200, { ...headers, 'content-type': ASSETS[path].type, 'content-length': data.length });
      return res.end(data);
    }
    if (path === '/favicon.ico') {
      // Browsers ask on every first load; an error there would be noise in tests' console checks.
      res.writeHead(204, headers);
      return res.end();
    }
    const kinds = { '/': 'home', '/second': 'second', '/remove': 'remove' };
    const kind = kinds[path];
    if (!kind) {
      res.writeHead(404, { ...headers, 'content-type': 'text/plain; charset=utf-8' });
      return res.end('Not found on this plant\n');
    }
    const html = Buffer.from(page(kind, query), 'utf8');
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/html; charset=utf-8',
      'content-length': html.length,
      // Keeps the pages honest about using external scripts only, like the app's own pages. The phone
      // app's logout watch runs its scripts through eval in the page, so a plant allows it unless told not.
      'content-security-policy': `default-src 'none'; script-src 'self'${options.pagesForbidEval ? '' : " 'unsafe-eval'"}; style-src 'self'; img-src 'self'; base-uri 'none'; form-action 'self'`,
    });
    res.end(html);
  };

  const remoteServer = http.createServer(service('remote'));
  const redirectServer = http.createServer(service('redirect'));
  const webServer = http.createServer(web);
  const servers = [remoteServer, redirectServer, webServer];
  for (const s of servers) trackSockets(s);

  const close = async () => {
    if (closing) return closing;
    closing = (async () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map(closeServer));
    })();
    return closing;
  };

  const sim = {
    host,
    remotePort: 0,
    webPort: 0,
    redirectPort: 0,
    username,
    password,
    lang,
    setMode,
    modes,
    reset,
    requests: () => [...log],
    pageRequests: () => [...pages],
    issuedTokens: () => [...tokens],
    remoteUrl: (path = '') => `http://${host}:${sim.remotePort}${path}`,
    webUrl: (path = '') => `http://${host}:${sim.webPort}${path}`,
    close,
  };

  try {
    sim.remotePort = await listen(remoteServer, options.remotePort ?? 0, host, fallbackFor('remote'));
    sim.webPort = await listen(webServer, options.webPort ?? 0, host, fallbackFor('web'));
    redirectPort = await listen(redirectServer, 0, host, false);
    sim.redirectPort = redirectPort;
  } catch (err) {
    await close();
    throw err;
  }
  return sim;
}

function describeMode(mode) {
  return typeof mode === 'string' ? mode : `custom reply ${JSON.stringify(mode)}`;
}

/**
 * The lines a user types into the app's keyring to reach this sim, under the editor's own captions in the
 * given language (by default the terminal's).
 */
export function keyringHint(sim, language = hintLanguage()) {
  const m = sim.modes();
  const w = EDITOR_WORDS[language] ?? EDITOR_WORDS.en;
  const h = HINT_WORDS[language] ?? HINT_WORDS.en;
  const rows = [
    [`  ${w.plantName}`, h.anyName],
    [`  ${w.indoorParameter}`],
    [`    ${w.ipIndoorParameter}`, sim.host],
    [`    ${w.wportIndoorParameter}`, String(sim.webPort)],
    [`    ${w.portIndoorParameter}`, String(sim.remotePort)],
    [`  ${w.defaultConnection}`, w.indoor],
    [`  ${w.credentials}`],
    [`    ${w.username}`, sim.username],
    [`    ${w.password}`, sim.password],
  ];
  const width = Math.max(...rows.filter((r) => r.length > 1).map(([label]) => label.length)) + 2;
  const lines = [
    h.running,
    '',
    h.add,
    ...rows.map(([label, value]) => (value === undefined ? label : `${`${label}:`.padEnd(width)} ${value}`)),
    '',
    `Sign-in reply: ${describeMode(m.auth)}; preferences reply: ${describeMode(m.prefs)}.`,
  ];
  if (m.auth === 'slow' || m.prefs === 'slow') lines.push(`Slow replies wait ${m.delayMs} ms.`);
  lines.push(`Change them while running: POST ${sim.remoteUrl('/__sim/mode')} with e.g. {"auth":"code401"}`);
  return lines.join('\n');
}

export function printKeyringHint(sim, write = (text) => console.log(text)) {
  write(keyringHint(sim));
}
