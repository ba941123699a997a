// The enroll-a-planet sheet as the shell mounts it.
export { EnrollPlanetSheet } from "./EnrollPlanetSheet";
export type { EnrollPlanetSheetProps } from "./EnrollPlanetSheet";
