'use strict';

// node devserver/index.js [--port N] [--db FILE] [--host ADDRESS] [--public-url URL]
//                          [--upload-delay-ms N] [--app-origin ORIGIN]... [--quiet]

const fs = require('fs');
const path = require('path');

const { DEMO_PASSWORD, USERS, PARCELS } = require('./demoData');
const { startDevServer } = require('./server');
const { normalizeOrigin } = require('./origins');

const USAGE =
  'Uso: node devserver/index.js [--port N] [--db ARCHIVO] [--host DIRECCION] ' +
  '[--public-url URL] [--upload-delay-ms N] [--app-origin ORIGEN]... [--quiet]';

/**
 * Walks the arguments once, left to right; a repeated flag overwrites its earlier value, except
 * --app-origin, which adds to a list. publicBaseUrl, uploadDelayMs and appOrigins stay undefined
 * unless their flag is given. Bad input throws, and main turns that into the usage text.
 */
function parseArgs(argv) {
  const options = {
    port: 8787,
    host: '127.0.0.1',
    dbPath: path.join(__dirname, 'data', 'devserver.sqlite'),
    quiet: false,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    // Moves i past the value it returns, so call it once per flag. A following "--" word counts as
    // a missing value: "--db --quiet" throws instead of naming a file "--quiet".
    const value = () => {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new Error(`Falta el valor de ${flag}`);
      i += 1;
      return next;
    };
    // Number reads the whole text, so "80a" becomes NaN and is refused, as are "1.5" and "-1";
    // both 0 and max are accepted.
    const count = (text, max) => {
      const number = Number(text);
      if (!Number.isInteger(number) || number < 0 || number > max) {
        throw new Error(`${flag} espera un entero entre 0 y ${max}`);
      }
      return number;
    };
    if (flag === '--port') options.port = count(value(), 65535);
    else if (flag === '--db') {
      const file = value();
      // ":memory:" is SQLite's name for a database without a file; path.resolve would turn it into
      // an ordinary file path.
      options.dbPath = file === ':memory:' ? file : path.resolve(file);
    } else if (flag === '--host') options.host = value();
    else if (flag === '--public-url') options.publicBaseUrl = value();
    else if (flag === '--upload-delay-ms') options.uploadDelayMs = count(value(), 600000);
    else if (flag === '--app-origin') {
      // Repeatable; given at all, the flags replace DEVSERVER_APP_ORIGINS and the defaults.
      options.appOrigins = [...(options.appOrigins ?? []), normalizeOrigin(value())];
    } else if (flag === '--quiet') options.quiet = true;
    else if (flag === '--help' || flag === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`Opción desconocida: ${flag}`);
  }
  return options;
}

function banner({ url, appOrigins }) {
  const lines = [
    `Back end de prueba de Drovane en ${url}`,
    `Registros: ${url}/`,
    `Páginas web admitidas (CORS): ${appOrigins.join(', ') || 'ninguna'}`,
    '',
    `Usuarios de demostración (contraseña "${DEMO_PASSWORD}" para todos):`,
    ...USERS.map((user) => {
      const traits = [
        user.active ? 'activo' : 'deshabilitado',
        user.tags.length > 0 ? `etiquetas: ${user.tags.join(', ')}` : 'sin etiquetas',
        user.has_warehouse_entry ? 'con módulo Ingreso Paquetería' : 'sin módulo',
      ];
      return `  ${user.email.padEnd(20)} ${traits.join('; ')}`;
    }),
    '',
    'Códigos de seguimiento conocidos:',
    ...PARCELS.map((parcel) => {
      // The presence of cause alone decides this, so a parcel with a cause needs a collectStatus
      // too, or the line would print "undefined".
      const collect = parcel.cause ? `no recolectable (${parcel.collectStatus})` : 'recolectable';
      const short = parcel.shortTracking ? `; corto: ${parcel.shortTracking}` : '';
      return `  ${parcel.tracking.padEnd(36)} "${parcel.instruction}"; ${collect}${short}`;
    }),
  ];
  return lines.join('\n');
}

async function main() {
  let options;
  try {
    // The first two entries of argv are the node binary and this script. Wrong arguments exit with
    // 2, a failed start with 1.
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${error.message}\n${USAGE}`);
    process.exit(2);
  }
  // SQLite creates a missing database file but not its folder, so the folder must exist before the
  // server starts.
  if (options.dbPath !== ':memory:') {
    fs.mkdirSync(path.dirname(options.dbPath), { recursive: true });
  }
  const server = await startDevServer(options);
  console.log(banner(server));

  // A second signal while the server is still closing is ignored, so close runs once and its
  // result picks the exit code.
  let stopping = false;
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: cerrando el back end de prueba…`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error) => {
  console.error(`No se pudo iniciar el back end de prueba: ${error.message}`);
  process.exit(1);
});
