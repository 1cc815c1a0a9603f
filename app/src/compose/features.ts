import type { Feature } from '../app';
import { adminFeature } from '../admin/adminFeature';
import { catalogueFeature } from '../catalogue/catalogueFeature';
import { homeFeature } from '../home/homeFeature';

/**
 * Every feature of the app, in the order their bindings are made. A new feature is added here and
 * nowhere else: its operations join `app` and `initialize` binds its controls.
 */
export const features: readonly Feature[] = [homeFeature, adminFeature, catalogueFeature];
