export * from './bilinear.js';
export * from './errors.js';
export * from './image.js';
export * from './numbers.js';
export * from './photo_types.js';
export * from './png_encoder.js';
export * from './working_png.js';
