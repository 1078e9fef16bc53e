'use strict';

// Regenerates audio/*.mp3 (the spoken instruction of every demo parcel) and avatars/ana.png.
// Needs espeak-ng and ffmpeg on PATH:  node devserver/makeAudio.js
// The outputs are committed, so running the stand-in never needs either tool.

const { execFileSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { PARCELS } = require('./demoData');

const AUDIO_DIR = path.join(__dirname, 'audio');
const AVATAR_DIR = path.join(__dirname, 'avatars');
const SAFE_NAME = /^[a-z0-9_-]+\.(mp3|png)$/;

function run(command, args) {
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

function makeAudio(name, text, work) {
  if (!SAFE_NAME.test(name)) throw new Error(`bad audio file name: ${name}`);
  const wav = path.join(work, 'speech.wav');
  run('espeak-ng', ['-v', 'es', '-s', '150', '-w', wav, text]);
  // Mono, 22 kHz, 32 kbit/s, no encoder tags: a few KB and the same bytes on every run.
  run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-i',
    wav,
    '-ac',
    '1',
    '-ar',
    '22050',
    '-b:a',
    '32k',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:a',
    '+bitexact',
    path.join(AUDIO_DIR, name),
  ]);
}

function makeAvatar(name) {
  // A brand-blue disc with a yellow ring on white, 128 px.
  const r = 'hypot(X-64,Y-64)';
  const inDisc = `lt(${r},52)`;
  const inRing = `lt(${r},62)`;
  run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=c=white:s=128x128',
    '-vf',
    `format=rgb24,geq=r='if(${inDisc},0,if(${inRing},241,255))':g='if(${inDisc},98,if(${inRing},191,255))':b='if(${inDisc},204,if(${inRing},70,255))'`,
    '-frames:v',
    '1',
    '-fflags',
    '+bitexact',
    path.join(AVATAR_DIR, name),
  ]);
}

function main() {
  fs.mkdirSync(AUDIO_DIR, { recursive: true });
  fs.mkdirSync(AVATAR_DIR, { recursive: true });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'devserver-audio-'));
  try {
    for (const parcel of PARCELS) {
      makeAudio(parcel.audio, parcel.instruction, work);
      console.log(`audio/${parcel.audio}: "${parcel.instruction}"`);
    }
    makeAvatar('ana.png');
    console.log('avatars/ana.png');
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main();
