import { adminFeature } from '../admin/adminFeature';
import { catalogueFeature } from '../catalogue/catalogueFeature';
import { homeFeature } from '../home/homeFeature';
import { inspectionsFeature } from '../inspections/inspectionsFeature';
import { reportFeature } from '../report/reportFeature';
import { stepRunnerFeature } from '../stepRunner/stepRunnerFeature';
import { uploadFeature } from '../upload/uploadFeature';

/**
 * Every feature of the app, in the order their bindings are made. A new feature is added here, and its
 * operations type to the `extends` of `App`; assembleApp.ts checks that the two agree.
 */
export const features = [
  homeFeature,
  adminFeature,
  catalogueFeature,
  inspectionsFeature,
  stepRunnerFeature,
  uploadFeature,
  reportFeature,
] as const;
