export { TrampletPage, type TrampletPageProps } from './TrampletPage';
export type { PageServices } from './_TrampletPageState';
