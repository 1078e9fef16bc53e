// Shapes of the hardware intake that both its flow and its widgets draw on.

/** What the photo button shows: the lookup, the instruction, the capture, the photo or itself. */
export type PhotoControl = 'lookingUp' | 'listening' | 'capturing' | 'held' | 'button';

/** How the full-screen preview fits the photo. */
export type ResizeMode = 'cover' | 'contain';
