export { migrateMes } from './migrate.ts';
export { grantDemoMenu, seedMes, type SeedOptions } from './seed.ts';
