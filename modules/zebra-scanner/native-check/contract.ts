// Reads the JS contract (zebra/zebraScannerModule.types.ts) and the Kotlin module and lists
// where they disagree: operations, their argument counts and kinds, events and payload fields,
// and the DataWedge names both sides must share.
import ts from 'typescript';

/**
 * readKotlin gives only sync or async; 'either' comes from the contract alone.
 */
export type Kind = 'sync' | 'async' | 'either';
export type Operation = { name: string; args: number; kind: Kind };
export type Contract = {
  operations: Operation[];
  events: string[];
  /** Field names the JS side reads, per event, and of the play answer. */
  payloads: Record<string, string[]>;
};
/**
 * What patterns find in the Kotlin text: events are those declared in Events(...), sentEvents
 * those passed to sendEvent, constants the string const vals by name.
 */
export type KotlinModule = {
  operations: Operation[];
  events: string[];
  sentEvents: string[];
  constants: Record<string, string>;
  source: string;
};

/**
 * The reader finds these types by name: without either of the first two readContract throws,
 * without the third the play answer has no fields to compare.
 */
const MODULE_TYPE = 'ZebraScannerModuleType';
const EVENTS_TYPE = 'ZebraScannerEvents';
const PLAY_RESULT = 'PlayResult';
/** The answer of playAudioAtMaxVolume, checked like an event payload. */
export const PLAY_ANSWER = 'playAudioAtMaxVolume answer';

function isPromise(node: ts.TypeNode): boolean {
  return ts.isTypeReferenceNode(node) && node.typeName.getText() === 'Promise';
}

/**
 * No return type counts as sync. A union of a Promise and void is 'either'; a union of Promises
 * alone is async.
 */
function kindOf(node: ts.TypeNode | undefined): Kind {
  if (!node) return 'sync';
  if (isPromise(node)) return 'async';
  if (ts.isUnionTypeNode(node) && node.types.some(isPromise)) {
    return node.types.every(isPromise) ? 'async' : 'either';
  }
  return 'sync';
}

/**
 * Parses the source into a syntax tree without a type checker, so type names are resolved by hand
 * through the aliases found at the top level.
 */
export function readContract(source: string): Contract {
  // The last argument sets the parent links, which getText() needs to reach the source text.
  const file = ts.createSourceFile('contract.ts', source, ts.ScriptTarget.Latest, true);
  const aliases = new Map<string, ts.TypeNode>();
  let moduleType: ts.InterfaceDeclaration | undefined;
  // A full pass before any lookup lets the types stand in any order.
  file.forEachChild((node) => {
    if (ts.isTypeAliasDeclaration(node)) aliases.set(node.name.text, node.type);
    if (ts.isInterfaceDeclaration(node) && node.name.text === MODULE_TYPE) moduleType = node;
  });
  if (!moduleType) throw new Error(`no interface ${MODULE_TYPE}`);

  // Follows one alias by name or takes an inline type literal as it is; anything else, an
  // interface or an unknown name included, gives no fields.
  const fieldsOf = (type: ts.TypeNode | undefined): string[] => {
    const resolved =
      type && ts.isTypeReferenceNode(type) ? aliases.get(type.typeName.getText()) : type;
    if (!resolved || !ts.isTypeLiteralNode(resolved)) return [];
    return resolved.members.flatMap((m) => (m.name ? [m.name.getText()] : []));
  };

  // Only method signatures count, so an operation must be written as name(...), not as a property
  // holding a function.
  const operations = moduleType.members
    .filter(ts.isMethodSignature)
    .map((m) => ({ name: m.name.getText(), args: m.parameters.length, kind: kindOf(m.type) }))
    // Listeners come with every Expo module; the module declares its events instead.
    .filter((op) => op.name !== 'addListener');

  const eventsType = aliases.get(EVENTS_TYPE);
  if (!eventsType || !ts.isTypeLiteralNode(eventsType)) throw new Error(`no type ${EVENTS_TYPE}`);
  const payloads: Record<string, string[]> = {};
  const events = eventsType.members.filter(ts.isPropertySignature).map((member) => {
    const name = member.name.getText();
    const handler = member.type;
    // An event's payload is the type of its handler's first parameter; a handler without one gets
    // an empty list.
    const payload =
      handler && ts.isFunctionTypeNode(handler) ? handler.parameters[0]?.type : undefined;
    payloads[name] = fieldsOf(payload);
    return name;
  });
  payloads[PLAY_ANSWER] = fieldsOf(aliases.get(PLAY_RESULT));
  return { operations, events, payloads };
}

/** Splits at commas outside angle brackets: "a: Map<String, Any?>, b: Int" is two. */
function splitParams(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  // In "a: Map<String, Any?>, b: Int" the first comma comes at depth 1 and is kept, the second
  // comes at depth 0 and ends a part.
  for (const char of text) {
    if (char === '<') depth++;
    if (char === '>') depth--;
    if (char === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += char;
  }
  if (current.trim()) parts.push(current);
  return parts.map((p) => p.trim());
}

/**
 * The last group is the rest of the brace's line, so a lambda's parameters must stand on that line
 * to be counted. matchAll requires the g flag.
 */
const DEFINITION = /\b(AsyncFunction|Function)\("(\w+)"\)\s*\{([^\n]*)/g;
// Typed lambda parameters right after the brace: `{ action: String ->`.
const LAMBDA_PARAMS = /^\s*(\w+\s*:\s*[\w<>?*.,: ]+?)\s*->/;

// Every group of these patterns is required, so a match fills them all.
export function readKotlin(source: string): KotlinModule {
  const operations = [...source.matchAll(DEFINITION)].map(([, fn, name, rest]) => {
    const params = LAMBDA_PARAMS.exec(rest!);
    const list = params ? splitParams(params[1]!) : [];
    const async = fn === 'AsyncFunction';
    // An AsyncFunction's trailing Promise is how it answers, not an argument from JS.
    const last = list[list.length - 1];
    const args = async && last && /:\s*Promise$/.test(last) ? list.length - 1 : list.length;
    return { name: name!, args, kind: async ? ('async' as const) : ('sync' as const) };
  });
  const eventsCall = /\bEvents\(([^)]*)\)/.exec(source);
  const events = eventsCall ? [...eventsCall[1]!.matchAll(/"(\w+)"/g)].map((m) => m[1]!) : [];
  const sentEvents = [...new Set([...source.matchAll(/sendEvent\(\s*"(\w+)"/g)].map((m) => m[1]!))];
  const constants: Record<string, string> = {};
  for (const [, name, value] of source.matchAll(/const val (\w+)\s*=\s*"([^"]*)"/g)) {
    constants[name!] = value!;
  }
  return { operations, events, sentEvents, constants, source };
}

/**
 * Looks through the whole source for a map pair or a bracketed key; the match is not tied to one
 * event.
 */
function hasField(kotlin: string, field: string): boolean {
  return kotlin.includes(`"${field}" to`) || kotlin.includes(`["${field}"]`);
}

/** Every disagreement between the contract and the module, as one line each. */
export function contractDifferences(contractSource: string, kotlinSource: string): string[] {
  const contract = readContract(contractSource);
  const kotlin = readKotlin(kotlinSource);
  const out: string[] = [];
  const native = new Map(kotlin.operations.map((op) => [op.name, op]));
  const declared = new Set(contract.operations.map((op) => op.name));

  for (const op of contract.operations) {
    const found = native.get(op.name);
    if (!found) {
      out.push(`operation ${op.name}: in the contract, not defined by the module`);
      continue;
    }
    if (found.args !== op.args) {
      out.push(
        `operation ${op.name}: ${op.args} argument(s) in the contract, ${found.args} in the module`,
      );
    }
    // 'either' is met by a sync or an async definition.
    if (op.kind !== 'either' && op.kind !== found.kind) {
      out.push(`operation ${op.name}: ${op.kind} in the contract, ${found.kind} in the module`);
    }
  }
  for (const op of kotlin.operations) {
    if (!declared.has(op.name))
      out.push(`operation ${op.name}: defined by the module, not in the contract`);
  }

  for (const event of contract.events) {
    if (!kotlin.events.includes(event))
      out.push(`event ${event}: in the contract, not in the module's Events`);
    if (!kotlin.sentEvents.includes(event))
      out.push(`event ${event}: in the contract, never sent by the module`);
  }
  // The Set joins both lists, so an event both declared and sent is looked at once. One that is
  // sent and in the contract but undeclared gets two lines, one here and one above.
  for (const event of new Set([...kotlin.events, ...kotlin.sentEvents])) {
    if (!contract.events.includes(event))
      out.push(`event ${event}: in the module, not in the contract`);
    if (!kotlin.events.includes(event))
      out.push(`event ${event}: sent by the module but not in its Events`);
  }

  // The play answer sits among the payloads under PLAY_ANSWER, so its fields are checked in this
  // loop too.
  for (const [owner, fields] of Object.entries(contract.payloads)) {
    for (const field of fields) {
      if (!hasField(kotlinSource, field))
        out.push(`${owner}: field ${field} is never set by the module`);
    }
  }
  return out;
}

/** How the module must use each DataWedge name that the bridge also sends or reads. */
export const DATAWEDGE_USES: Record<string, RegExp> = {
  DEFAULT_BARCODE_ACTION: /register\(receiver, DEFAULT_BARCODE_ACTION\)/,
  DATA_STRING_EXTRA: /getStringExtra\(DATA_STRING_EXTRA\)/,
  LABEL_TYPE_EXTRA: /getStringExtra\(LABEL_TYPE_EXTRA\)/,
  DATAWEDGE_API_ACTION: /Intent\(DATAWEDGE_API_ACTION\)/,
};

/** Where the module's DataWedge names differ from the bridge's `names`. */
export function dataWedgeDifferences(
  kotlinSource: string,
  names: Record<string, string>,
): string[] {
  const kotlin = readKotlin(kotlinSource);
  const out: string[] = [];
  for (const [name, use] of Object.entries(DATAWEDGE_USES)) {
    const value = kotlin.constants[name];
    if (value === undefined) out.push(`${name}: not defined by the module`);
    else if (value !== names[name])
      out.push(`${name}: "${names[name]}" in the bridge, "${value}" in the module`);
    // Checked apart from the value: a constant with the right value that the code does not use in
    // this form is still reported, and a missing one can give two lines.
    if (!use.test(kotlinSource)) out.push(`${name}: not used by the module as ${use.source}`);
  }
  return out;
}

/** The text inside the braces that open after `marker`, or null when there are none. */
function blockAfter(source: string, marker: string): string | null {
  const at = source.indexOf(marker);
  if (at < 0) return null;
  const open = source.indexOf('{', at + marker.length);
  if (open < 0) return null;
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++;
    if (source[i] === '}' && --depth === 0) return source.slice(open + 1, i);
  }
  return null;
}

const START = /\.start\(\)/;
const STARTED_ANSWER = /\.resolve\(true\)/;
const NOT_STARTED_ANSWER = /\.resolve\(mapOf\("completed" to false\)\)/;

/**
 * Where the module's play answer differs from what the intake relies on: `true` once the
 * player has started, `{ completed: false }` when it cannot start, and the end only as the
 * "onAudioFinished" event, never as a late answer.
 */
export function playAnswerDifferences(kotlinSource: string): string[] {
  const out: string[] = [];
  const prepared = blockAfter(kotlinSource, 'setOnPreparedListener');
  const start = prepared?.search(START) ?? -1;
  const answer = prepared?.search(STARTED_ANSWER) ?? -1;
  if (start < 0 || answer < start) {
    out.push('playAudioAtMaxVolume: not answered true once the player has started');
  }
  const finish = blockAfter(kotlinSource, 'private fun finishPlayback');
  if (finish === null || !NOT_STARTED_ANSWER.test(finish)) {
    out.push('playAudioAtMaxVolume: not answered { completed: false } when it cannot start');
  }
  const answers = finish?.match(/\.resolve\(/g)?.length ?? 0;
  const notStarted = finish?.match(new RegExp(NOT_STARTED_ANSWER, 'g'))?.length ?? 0;
  if (answers > notStarted) {
    out.push('playAudioAtMaxVolume: answered at the end of playback, not only by the event');
  }
  const completion = blockAfter(kotlinSource, 'setOnCompletionListener');
  if (
    completion === null ||
    !/finishPlayback\(completed = true, notify = true\)/.test(completion)
  ) {
    out.push('onAudioFinished: not sent when playback runs to its end');
  }
  return out;
}

const FOCUS_REFUSED_ANSWER = /\.resolve\(mapOf\("completed" to false, "focusRefused" to true\)\)/;

/**
 * Where the module's handling of the worker's volume differs from what the intake relies on:
 * the volume before the raise is read and remembered, and given back whenever a playback is
 * finished (end, failure, stop); a refused audio focus answers `focusRefused`.
 */
export function volumeDifferences(kotlinSource: string): string[] {
  const out: string[] = [];
  const raise = blockAfter(kotlinSource, 'private fun maximizeVolume');
  const read = raise?.search(/getStreamVolume\(AudioManager\.STREAM_MUSIC\)/) ?? -1;
  const set = raise?.search(/setStreamVolume\(/) ?? -1;
  if (read < 0 || set < read) {
    out.push("maximizeVolume: the worker's volume is not read before it is raised");
  }
  const restore = blockAfter(kotlinSource, 'private fun restoreVolume');
  if (restore === null || !/setStreamVolume\(AudioManager\.STREAM_MUSIC, before/.test(restore)) {
    out.push("restoreVolume: the worker's volume is not set back");
  }
  const finish = blockAfter(kotlinSource, 'private fun finishPlayback') ?? '';
  const restored = finish.search(/restoreVolume\(\)/);
  const early = finish.search(/\) return\n/);
  if (restored < 0 || (early >= 0 && restored > early)) {
    out.push(
      "finishPlayback: the worker's volume is not given back on every end, failure and stop",
    );
  }
  const play = blockAfter(kotlinSource, 'private fun play(') ?? '';
  const refused = blockAfter(play, 'if (!requestFocus())') ?? '';
  if (!FOCUS_REFUSED_ANSWER.test(refused)) {
    out.push('playAudioAtMaxVolume: a refused audio focus is not answered as such');
  }
  return out;
}
