'use strict';

// The geo-IP lookup and the translation service, plus the audio and avatar files.

const fs = require('fs');
const path = require('path');

const { json } = require('../helpers');
const { translationAnswer } = require('../translate');

const AUDIO_DIR = path.join(__dirname, '..', 'audio');
const AVATAR_DIR = path.join(__dirname, '..', 'avatars');
const AUDIO_NAME = /^[a-z0-9_-]+\.mp3$/;
const AVATAR_NAME = /^[a-z0-9_-]+\.png$/;

/** Only files that exist in the folder and have a plain name are ever served. */
function listFiles(dir, pattern) {
  try {
    return new Set(fs.readdirSync(dir).filter((name) => pattern.test(name)));
  } catch {
    return new Set();
  }
}

function serveFile(dir, allowed, name, type) {
  // Never joins request text into a path unless it names a file we listed at start.
  if (!allowed.has(name)) return json(404, { status: 404, message: 'Archivo no encontrado' });
  const body = fs.readFileSync(path.join(dir, name));
  return { status: 200, type, body, headers: { 'Cache-Control': 'public, max-age=3600' } };
}

function translate(ctx) {
  const q = ctx.url.searchParams.get('q');
  if (q === null) return json(400, { error: 'Falta el parámetro q' });
  const sl = ctx.url.searchParams.get('sl') || 'auto';
  const tl = ctx.url.searchParams.get('tl') || 'es';
  return json(200, translationAnswer(q, sl, tl));
}

function lookupRoutes({ state }) {
  const audioFiles = listFiles(AUDIO_DIR, AUDIO_NAME);
  const avatarFiles = listFiles(AVATAR_DIR, AVATAR_NAME);

  function geoip(ctx) {
    const answer = { ip: ctx.req.socket.remoteAddress ?? null };
    if (state.geo.country !== null) answer.country = state.geo.country;
    return json(200, answer);
  }

  return [
    ['GET', '/geoip', geoip],
    ['GET', '/translate/single', translate],
    [
      'GET',
      /^\/audio\/([^/]+)$/,
      (ctx, [name]) => {
        const answer = serveFile(AUDIO_DIR, audioFiles, name, 'audio/mpeg');
        // Counted so tests can tell a cached instruction from a second download.
        if (answer.status === 200) state.audioServed[name] = (state.audioServed[name] ?? 0) + 1;
        return answer;
      },
    ],
    [
      'GET',
      /^\/avatars\/([^/]+)$/,
      (ctx, [name]) => serveFile(AVATAR_DIR, avatarFiles, name, 'image/png'),
    ],
  ];
}

module.exports = lookupRoutes;
