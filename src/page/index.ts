export { TrampletPage, type TrampletPageProps } from './TrampletPage';
export { SENSOR_TIMEOUT_MS, STATUS_LOG_LIMIT, type PageServices } from './_TrampletPageState';
