'use strict';

// Demo accounts and parcels of the stand-in back end. Every account shares one password so a
// demo can switch users quickly.

const DEMO_PASSWORD = 'Bodega2026';

/**
 * `avatar` is a file name under avatars/ (served as an http address) or a literal value the
 * app must treat as "no picture".
 */
const USERS = [
  {
    user_id: 1001,
    email: 'ana@drovane.test',
    user_name: 'arojas',
    display_name: 'Ana María Rojas Díaz',
    active: true,
    business_line_id: 3,
    identification: 'CC 1.020.345.678',
    country: 'CO',
    tags: ['warehouse_entry'],
    has_warehouse_entry: true,
    avatarFile: 'ana.png',
  },
  {
    user_id: 1002,
    email: 'luis@drovane.test',
    user_name: 'lperez',
    display_name: 'Luis Fernando Pérez',
    active: true,
    business_line_id: 3,
    identification: 'DNI 45879612',
    country: 'PE',
    tags: [],
    has_warehouse_entry: false,
    avatar: '',
  },
  {
    user_id: 1003,
    email: 'marta@drovane.test',
    user_name: 'mgomez',
    display_name: 'Marta Lucía Gómez Ortiz',
    active: false,
    business_line_id: 5,
    identification: 'INE GOOM850312',
    country: 'MX',
    tags: [],
    has_warehouse_entry: false,
    avatar: 'file:///avatars/marta.jpg',
  },
];

/**
 * Known parcels. `audio` is a file of audio/ (see makeAudio.js, which speaks `instruction`).
 * A parcel without `cause` may be collected; `cause` is the back end's English refusal.
 */
const PARCELS = [
  {
    tracking: '1Z999AA10123456784',
    package_id: 50001,
    audio: 'estante_a3.mp3',
    instruction: 'Estante A tres',
  },
  {
    tracking: 'TBA123456789000',
    package_id: 50002,
    audio: 'paquete_prioritario.mp3',
    instruction: 'Paquete prioritario',
  },
  {
    tracking: '9400111899562549999999',
    package_id: 50003,
    audio: 'zona_devoluciones.mp3',
    instruction: 'Zona de devoluciones',
    collectStatus: 409,
    cause: 'The package was returned to the sender. Contact customer service for details.',
  },
  {
    tracking: 'DRV20260001',
    package_id: 50004,
    audio: 'estante_b1.mp3',
    instruction: 'Estante B uno',
    collectStatus: 409,
    cause: 'This package has already been collected. Please check the tracking number.',
  },
  {
    tracking: 'LP00123456789012',
    package_id: 50005,
    audio: 'zona_fragiles.mp3',
    instruction: 'Zona de frágiles',
    collectStatus: 423,
    cause: 'The package is on hold for customs inspection. It cannot be received yet.',
  },
  {
    // 34 digits starting with 96: the rugged-scanner intake queues its photo under the last 12,
    // which are the parcel's short tracking number.
    tracking: '9612019123456789012345678901234567',
    shortTracking: '678901234567',
    package_id: 50006,
    audio: 'estante_c2.mp3',
    instruction: 'Estante C dos',
  },
];

/** English causes of refusals that are not tied to one parcel. */
const CAUSES = {
  unknownParcel: 'The package was not found. Please check the tracking number.',
  missingTracking: 'The tracking number is missing. Please scan the label again.',
};

/** Spanish for every sentence the collect route can send, keyed without the final full stop. */
const TRANSLATIONS = {
  'The package was returned to the sender': 'El paquete fue devuelto al remitente',
  'Contact customer service for details': 'Comuníquese con servicio al cliente para más detalles',
  'This package has already been collected': 'Este paquete ya fue recogido',
  'Please check the tracking number': 'Por favor verifique el número de seguimiento',
  'The package is on hold for customs inspection':
    'El paquete está retenido por inspección de aduanas',
  'It cannot be received yet': 'Todavía no se puede recibir',
  'The package was not found': 'No se encontró el paquete',
  'The tracking number is missing': 'Falta el número de seguimiento',
  'Please scan the label again': 'Por favor escanee la etiqueta de nuevo',
};

function findUserByEmail(email) {
  const wanted = String(email ?? '')
    .trim()
    .toLowerCase();
  return USERS.find((user) => user.email === wanted);
}

function findUserById(id) {
  const wanted = String(id ?? '').trim();
  return USERS.find((user) => String(user.user_id) === wanted);
}

function findParcel(tracking) {
  const wanted = String(tracking ?? '');
  return PARCELS.find((parcel) => parcel.tracking === wanted || parcel.shortTracking === wanted);
}

module.exports = {
  DEMO_PASSWORD,
  USERS,
  PARCELS,
  CAUSES,
  TRANSLATIONS,
  findUserByEmail,
  findUserById,
  findParcel,
};
