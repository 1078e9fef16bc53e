'use strict';

// Stand-in for the public single-translation endpoint: English to Spanish from a small
// dictionary, one segment per sentence like the real service. Unknown sentences come back
// marked "(es) " so a test can tell a fallback from a real translation.

const { TRANSLATIONS } = require('./demoData');

const FALLBACK_PREFIX = '(es) ';

function translateSentence(sentence, dictionary = TRANSLATIONS) {
  const trimmed = sentence.trim();
  const stop = trimmed.endsWith('.');
  const key = stop ? trimmed.slice(0, -1) : trimmed;
  const known = Object.prototype.hasOwnProperty.call(dictionary, key) ? dictionary[key] : null;
  if (known === null) return FALLBACK_PREFIX + trimmed;
  return stop ? `${known}.` : known;
}

/**
 * The answer for `q`: [[[translation, original, null, null, 1], ...], null, source language].
 * Every segment but the last keeps a trailing blank, as the real service does. Only en→es has
 * a dictionary; other pairs always take the fallback.
 */
function translationAnswer(q, sourceLanguage, targetLanguage) {
  const dictionary = sourceLanguage === 'en' && targetLanguage === 'es' ? TRANSLATIONS : {};
  const sentences = q.split(/(?<=\.)\s+/).filter((piece) => piece.trim() !== '');
  if (sentences.length === 0) return [[['', q, null, null, 1]], null, sourceLanguage];
  const segments = sentences.map((sentence, index) => {
    const tail = index < sentences.length - 1 ? ' ' : '';
    return [translateSentence(sentence, dictionary) + tail, sentence.trim() + tail, null, null, 1];
  });
  return [segments, null, sourceLanguage];
}

module.exports = { translationAnswer, translateSentence, FALLBACK_PREFIX };
