export { API_BASE_PATH } from '../../../wire/api';
