// The home menu's operations, in display order, and the rule for which of them a user sees.

/** Which picture a card draws above its caption. */
export type MenuIcon =
  'box' | 'tomaFoto' | 'pruebaEntrega' | 'reception' | 'packageDown' | 'barcodeScan';

export type MenuRow = {
  id: string;
  title: string;
  /** Route pushed when the card is tapped. */
  path: string;
  icon: MenuIcon;
  /** A profile tag the user must hold for the row to show. */
  requiredTag?: string;
  isZebraOnly?: boolean;
};

export const fakeEvents: readonly MenuRow[] = [
  { id: '1', title: 'Ingreso Bodega', path: '/ScanBar', icon: 'box' },
  { id: '2', title: 'Tomar Fotos', path: '/ScanMultiplePhotos', icon: 'tomaFoto' },
  { id: '3', title: 'Prueba Entrega', path: '/ProofDelivery', icon: 'pruebaEntrega' },
  { id: '4', title: 'Recibir Paquete', path: '/ReceivePackage', icon: 'reception' },
  {
    id: '5',
    title: 'Ingreso Paqueteria',
    path: '/IngresoPaqueteriaWeb',
    icon: 'packageDown',
    requiredTag: 'warehouse_entry',
  },
  {
    id: '6',
    title: 'INGRESO FOTOS ZEBRA',
    path: '/ScanZebraPhotos',
    icon: 'barcodeScan',
    isZebraOnly: true,
  },
];

export type MenuAccess = {
  tags: unknown;
  has_warehouse_entry: boolean;
  isZebra: boolean;
};

const holds = (tags: unknown, tag: string) => Array.isArray(tags) && tags.includes(tag);

/** The rows this user may see on this device, in menu order. */
export function visibleMenuRows({ tags, has_warehouse_entry, isZebra }: MenuAccess): MenuRow[] {
  return fakeEvents.filter((row) => {
    if (row.isZebraOnly && !isZebra) return false;
    // The web module opens with the back end's permission as well as with the tag.
    if (row.id === '5') return has_warehouse_entry === true || holds(tags, row.requiredTag ?? '');
    if (row.requiredTag !== undefined) return holds(tags, row.requiredTag);
    return true;
  });
}
