export * from './neural.js';
