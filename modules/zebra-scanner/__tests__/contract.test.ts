// The JS contract and the Kotlin module read side by side: both must name the same operations,
// argument counts, events, payload fields and DataWedge names.
import { readFileSync } from 'fs';
import path from 'path';

import {
  DATA_STRING_EXTRA,
  DATAWEDGE_API_ACTION,
  DEFAULT_BARCODE_ACTION,
  DEFAULT_INTENT_CONFIG,
  LABEL_TYPE_EXTRA,
} from '../../../zebra/dataWedge';
import {
  contractDifferences,
  dataWedgeDifferences,
  PLAY_ANSWER,
  playAnswerDifferences,
  volumeDifferences,
  readContract,
  readKotlin,
} from '../native-check/contract';

/**
 * Three levels up from this folder is the repository root, so the paths below don't depend on the
 * directory the tests are started from.
 */
const root = path.resolve(__dirname, '../../..');
/**
 * Both sources are read once, as plain text, when the file loads. The edited cases below change
 * string copies in memory, so no case sees another's edit and nothing on disk is written.
 */
const contractSource = readFileSync(path.join(root, 'zebra/zebraScannerModule.types.ts'), 'utf8');
// The module and its instruction player, read as one source.
const kotlinDir = path.join(
  root,
  'modules/zebra-scanner/android/src/main/java/com/drovane/zebrascanner',
);
/**
 * The order of the files matters when a marker occurs in both: the checks take the block after its
 * first occurrence in the joined text.
 */
const kotlinSource = ['ZebraScannerModule.kt', 'InstructionPlayer.kt']
  .map((file) => readFileSync(path.join(kotlinDir, file), 'utf8'))
  .join('\n');
/**
 * The keys must equal the Kotlin constants' names, because dataWedgeDifferences looks each
 * constant up here by name. Renaming a key makes the bridge's value read as undefined and reports
 * a difference.
 */
const bridgeNames = {
  DEFAULT_BARCODE_ACTION,
  DATAWEDGE_API_ACTION,
  DATA_STRING_EXTRA,
  LABEL_TYPE_EXTRA,
};

describe('the module and the JS contract', () => {
  it('agree on every operation, event and payload field, both ways', () => {
    expect(contractDifferences(contractSource, kotlinSource)).toEqual([]);
  });

  it('are read in full, so an empty reading cannot pass', () => {
    // The Kotlin reader matches patterns and returns empty lists when nothing matches. If the
    // module's notation changed, the comparison above could run over less than the whole module,
    // so this case pins what the readers find.
    const contract = readContract(contractSource);
    const kotlin = readKotlin(kotlinSource);
    // Eleven is the count after readContract has dropped addListener. Adding or removing an
    // operation means changing both counts.
    expect(contract.operations).toHaveLength(11);
    expect(kotlin.operations).toHaveLength(11);
    expect(contract.operations).toEqual(
      expect.arrayContaining([
        { name: 'startCustomScan', args: 1, kind: 'sync' },
        { name: 'getDataWedgeVersion', args: 0, kind: 'async' },
        { name: 'playAudioAtMaxVolume', args: 1, kind: 'either' },
      ]),
    );
    // playAudioAtMaxVolume is async here but "either" in the contract, and the comparison accepts
    // that, since "either" matches both kinds. A trailing Promise parameter of an AsyncFunction is
    // left out of args: a uri and a Promise count as 1.
    expect(kotlin.operations).toEqual(
      expect.arrayContaining([
        { name: 'sendBroadcast', args: 1, kind: 'sync' },
        { name: 'getDataWedgeVersion', args: 0, kind: 'async' },
        { name: 'playAudioAtMaxVolume', args: 1, kind: 'async' },
      ]),
    );
    // toEqual compares arrays in order, so reordering the events or fields in the types file fails
    // these lines, although contractDifferences itself ignores order.
    expect(contract.events).toEqual(['onBarcodeScanned', 'onCustomScan', 'onAudioFinished']);
    expect(contract.payloads.onAudioFinished).toEqual(['uri', 'completed', 'duration']);
    // The play answer is no event. Its fields come from the PlayResult type and are stored beside
    // the event payloads under this key, so they go through the same field check.
    expect(contract.payloads[PLAY_ANSWER]).toEqual(['completed', 'duration', 'focusRefused']);
  });

  // Each case holds its title, the side to edit, the text to find, its replacement and the one
  // line that must be reported.
  type Edit = [string, 'contract' | 'module', string, string, string];
  it.each<Edit>([
    [
      'an event renamed in the module only',
      'module',
      '"onAudioFinished"',
      '"onAudioEnded"',
      "event onAudioFinished: in the contract, not in the module's Events",
    ],
    [
      'an event renamed in the contract only',
      'contract',
      'onCustomScan: (event',
      'onCustomRead: (event',
      'event onCustomScan: in the module, not in the contract',
    ],
    [
      'an event sent but not declared',
      'module',
      'Events("onBarcodeScanned", "onCustomScan", "onAudioFinished")',
      'Events("onBarcodeScanned", "onCustomScan")',
      'event onAudioFinished: sent by the module but not in its Events',
    ],
    [
      'an operation renamed in the module',
      'module',
      'Function("stopCustomScanForAction")',
      'Function("stopCustomScanFor")',
      'operation stopCustomScanForAction: in the contract, not defined by the module',
    ],
    [
      'an operation the contract does not know',
      'module',
      'Function("stopScan")',
      'Function("pauseScan")',
      'operation pauseScan: defined by the module, not in the contract',
    ],
    [
      'an argument dropped in the module',
      'module',
      'Function("startCustomScan") { action: String ->',
      'Function("startCustomScan") {',
      'operation startCustomScan: 1 argument(s) in the contract, 0 in the module',
    ],
    [
      'an argument added in the contract',
      'contract',
      'stopCustomScan(): void;',
      'stopCustomScan(action: string): void;',
      'operation stopCustomScan: 1 argument(s) in the contract, 0 in the module',
    ],
    [
      'an answering operation made synchronous',
      'module',
      'AsyncFunction("getDataWedgeVersion")',
      'Function("getDataWedgeVersion")',
      'operation getDataWedgeVersion: async in the contract, sync in the module',
    ],
    [
      'a payload field renamed in the module',
      'module',
      '"scanLabelType" to',
      '"labelType" to',
      'onBarcodeScanned: field scanLabelType is never set by the module',
    ],
    [
      'a field of the play answer missing in the module',
      'module',
      'result["duration"]',
      'result["length"]',
      `${PLAY_ANSWER}: field duration is never set by the module`,
    ],
  ])('report %s', (_, side, from, to, expected) => {
    const edited = (source: string) => {
      // Without this check, a text that no longer occurs would leave the source unedited, and the
      // case would fail later without saying why. When the Kotlin or the contract is reworded,
      // update the search text too.
      expect(source).toContain(from);
      // Replaces every occurrence, so renaming "onAudioFinished" changes both the Events list and
      // the sendEvent call.
      return source.split(from).join(to);
    };
    const differences =
      side === 'module'
        ? contractDifferences(contractSource, edited(kotlinSource))
        : contractDifferences(edited(contractSource), kotlinSource);
    // One edit can cause several lines, so only the expected one is looked for. Renaming
    // onAudioFinished in the module gives three: missing from Events, never sent, and onAudioEnded
    // unknown to the contract.
    expect(differences).toContain(expected);
  });
});

describe('the play answer', () => {
  it('is true once playback has started, { completed: false } when it cannot, the end an event', () => {
    expect(playAnswerDifferences(kotlinSource)).toEqual([]);
  });

  // The second case reports two differences: with the { completed: false } answer gone, the
  // remaining resolve in finishPlayback also counts as an answer at the end of playback.
  it.each([
    [
      'an answer only at the end of playback',
      '        pendingPlay?.resolve(true)\n        pendingPlay = null\n',
      '',
      'playAudioAtMaxVolume: not answered true once the player has started',
    ],
    [
      'a length in the answer of a playback that could not start',
      'promise.resolve(mapOf("completed" to false))',
      'promise.resolve(result)',
      'playAudioAtMaxVolume: not answered { completed: false } when it cannot start',
    ],
    [
      'the end answered as well as sent',
      '    sendEvent("onAudioFinished", result + ("uri" to uri))',
      '    promise?.resolve(result)\n    sendEvent("onAudioFinished", result + ("uri" to uri))',
      'playAudioAtMaxVolume: answered at the end of playback, not only by the event',
    ],
    [
      'no event at the end',
      'setOnCompletionListener { finishPlayback(completed = true, notify = true) }',
      'setOnCompletionListener { finishPlayback(completed = true, notify = false) }',
      'onAudioFinished: not sent when playback runs to its end',
    ],
  ])('reports %s', (_, from, to, expected) => {
    // The search texts include line breaks and indentation, so reformatting the Kotlin alone can
    // fail this line.
    expect(kotlinSource).toContain(from);
    expect(playAnswerDifferences(kotlinSource.split(from).join(to))).toContain(expected);
  });
});

describe("the worker's volume", () => {
  it('is remembered before the raise and given back when the instruction ends, fails or is stopped', () => {
    expect(volumeDifferences(kotlinSource)).toEqual([]);
  });

  // Order matters as much as presence. The third case keeps restoreVolume() but moves it below the
  // early return, where a stop with nothing playing would never reach it; the check compares the
  // two positions.
  it.each([
    [
      'a raise that forgets the volume before it',
      '      if (workerVolume == null) workerVolume = audio.getStreamVolume(AudioManager.STREAM_MUSIC)\n',
      '',
      "maximizeVolume: the worker's volume is not read before it is raised",
    ],
    [
      'a volume never set back',
      'audio.setStreamVolume(AudioManager.STREAM_MUSIC, before, 0)',
      'Log.d(TAG, "volume $before")',
      "restoreVolume: the worker's volume is not set back",
    ],
    [
      'a stop with nothing playing that keeps the raised volume',
      '    restoreVolume()\n    if (mediaPlayer == null && promise == null) return\n',
      '    if (mediaPlayer == null && promise == null) return\n    restoreVolume()\n',
      "finishPlayback: the worker's volume is not given back on every end, failure and stop",
    ],
    [
      'a refused focus answered as a file that will not play',
      'promise.resolve(mapOf("completed" to false, "focusRefused" to true))',
      'promise.resolve(mapOf("completed" to false))',
      'playAudioAtMaxVolume: a refused audio focus is not answered as such',
    ],
  ])('reports %s', (_, from, to, expected) => {
    expect(kotlinSource).toContain(from);
    expect(volumeDifferences(kotlinSource.split(from).join(to))).toContain(expected);
  });
});

describe('DataWedge names', () => {
  it('the module receives and sends under the names the bridge uses', () => {
    expect(dataWedgeDifferences(kotlinSource, bridgeNames)).toEqual([]);
  });

  it("the app's profile broadcasts scans under the action the module listens to", () => {
    const profile = DEFAULT_INTENT_CONFIG('Drovane') as {
      PLUGIN_CONFIG: { PARAM_LIST: Record<string, string> };
    };
    // The expected action comes from the Kotlin constant, so a change on either side alone fails
    // here. Other keys of the profile are ignored.
    expect(profile.PLUGIN_CONFIG.PARAM_LIST).toMatchObject({
      intent_action: readKotlin(kotlinSource).constants.DEFAULT_BARCODE_ACTION,
      // 2: as a broadcast, which is what the module's receivers take.
      intent_delivery: '2',
    });
  });

  // The closing quote in the second case ties the match to the end of the literal, so a longer
  // name with the same beginning is not edited instead.
  it.each([
    ['a misspelt extra', 'com.symbol.datawedge.data_string', 'com.symbol.datawedge.datastring'],
    ['another action', 'com.symbol.datawedge.api.ACTION"', 'com.symbol.datawedge.api.ACTIONS"'],
  ])('report %s in the module', (_, from, to) => {
    expect(kotlinSource).toContain(from);
    // Exactly one difference is expected because only the constant's value changes. The code still
    // uses the constant by name, so the usage patterns keep matching and add no second line.
    expect(dataWedgeDifferences(kotlinSource.replace(from, to), bridgeNames)).toHaveLength(1);
  });
});
