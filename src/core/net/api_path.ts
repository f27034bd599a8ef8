export { API_BASE_PATH } from '@orvane/wire/api';
