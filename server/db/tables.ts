// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the generator
export interface Tables {}
