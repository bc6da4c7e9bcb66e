/*
 * Answers GET /health with one fresh check per request: a healthy report becomes a small body with
 * snake_case names, an unhealthy one is thrown as a 503 that lists its problems.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { AppError } from '../errors.js';
import { checkHealth } from '../health/health.js';

export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/health', async (_request, reply) => {
    const report = await checkHealth(ctx);
    // Set before the branch, so both outcomes start with it.
    reply.header('cache-control', 'no-store');
    if (!report.healthy) {
      throw new AppError({
        status: 503,
        code: 'UNHEALTHY',
        message: 'The server cannot record attendance right now.',
        errors: report.problems,
      });
    }
    return {
      status: 'ok',
      version: report.version,
      database: report.database,
      data_dir: report.data_dir,
      disk_free_bytes: report.disk_free_bytes,
    };
  });
}
