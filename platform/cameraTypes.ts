import type { BarcodeType, CameraViewProps } from 'expo-camera';
import type { ReactNode, RefObject } from 'react';
import type { View } from 'react-native';

/** Code kinds as the screens name them; "upc" stands for both UPC-A and UPC-E. */
export type CodeKind = BarcodeType | 'upc';

export type CodeBounds = {
  origin: { x: number; y: number };
  size: { width: number; height: number };
};

/**
 * One code the camera read: its text, its kind, and where it was in the view as fractions of
 * the view's width and height; null when the camera could not tell where.
 */
export type CodeRead = { data: string; type: string; bounds: CodeBounds | null };

export type CodeReadsOptions = {
  /** The preview's own wrapper; on web the picture's <video> lies inside it. */
  frame: RefObject<View | null>;
  /** The wrapper's laid-out size, in layout units; null until it is laid out. */
  frameSize: RefObject<{ width: number; height: number } | null>;
  /** The camera's names of the kinds to read; undefined reads every kind it knows. */
  types: readonly BarcodeType[] | undefined;
  reading: boolean;
  /** Holds the screen's latest handler. */
  onRead: RefObject<((read: CodeRead) => void) | undefined>;
  /** The lens in use; the front one is shown mirrored. Taken as the back one when absent. */
  facing?: 'back' | 'front';
};

/** How the preview reads codes on this platform: the props it gives the camera view. */
export type UseCodeReads = (
  options: CodeReadsOptions,
) => Pick<CameraViewProps, 'barcodeScannerSettings' | 'onBarcodeScanned'>;

/** The torch of the preview shown: lit or not, and the press that turns it over. */
export type TorchControl = { on: boolean; toggle(): void };

/** What the screens' shared widgets draw over every preview. */
export type CameraControls = { torchButton?: (torch: TorchControl) => ReactNode };
