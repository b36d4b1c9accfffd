export { ScaledPointerBinding } from './scaled_pointer_binding';
export { ScaledRoot } from './scaled_root';
export { type Point, type Size, ViewAdapter, type WindowMetrics } from './view_adapter';
