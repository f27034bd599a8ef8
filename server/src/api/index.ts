/**
 * The product's REST API under /functions/v1/orvane/v1. Bodies are read with lossless JSON so
 * quantities and rates keep the form they were sent in; unreadable JSON is refused with 400.
 */
import type { FastifyInstance } from 'fastify';

import { API_BASE_PATH } from '@orvane/wire/api';
import { parseJson } from '@orvane/wire/json';
import { ApiError } from '../errors';
import { MAX_JSON_DEPTH, jsonNestingExceeds } from './json_depth';
import { Api, type ApiDeps, compareBodyAsSent } from './kit';
import { accountRoutes } from './routes_account';
import { assistantRoutes } from './routes_assistant';
import { lookupRoutes } from './routes_lookups';
import { scanRoutes } from './routes_scan';
import { threadRoutes } from './routes_thread';

export async function registerApi(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  await app.register(
    async (scope) => {
      scope.removeContentTypeParser('application/json');
      scope.addContentTypeParser(
        'application/json',
        { parseAs: 'buffer' },
        (request, body, done) => {
          const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
          const text = bytes.toString('utf8');
          // A scan is megabytes of base64 and carries no amounts: the plain parser reads it in a
          // fraction of the lossless one's time and memory, and a replay is judged by its bytes.
          if (request.url.split('?')[0] === `${API_BASE_PATH}/scan`) {
            compareBodyAsSent(request, bytes);
            try {
              done(null, JSON.parse(text) as unknown);
            } catch {
              done(new ApiError(400, 'bad_json', 'The request body is not valid JSON.'), undefined);
            }
            return;
          }
          if (jsonNestingExceeds(text, MAX_JSON_DEPTH)) {
            done(
              new ApiError(400, 'bad_json', 'The request body is nested too deeply.'),
              undefined,
            );
            return;
          }
          try {
            done(null, parseJson(text));
          } catch {
            done(new ApiError(400, 'bad_json', 'The request body is not valid JSON.'), undefined);
          }
        },
      );
      const api = new Api(scope, deps);
      accountRoutes(api);
      threadRoutes(api);
      assistantRoutes(api);
      lookupRoutes(api);
      scanRoutes(api);
    },
    { prefix: API_BASE_PATH },
  );
}
