/** Where the product's REST API lives on the back end's host. */
export const API_BASE_PATH = '/functions/v1/orvane/v1';
