export * from './account.js';
export * from './booking.js';
export * from './catalogue.js';
export * from './upload.js';
