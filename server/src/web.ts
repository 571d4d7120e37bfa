import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

/**
 * Serves a static web build of the app, with unknown paths falling back to its index page so
 * that client-side routes survive a reload.
 */
export async function createWebServer(webDir: string, logLevel: string): Promise<FastifyInstance> {
  const web = Fastify({ logger: { level: logLevel } });
  await web.register(fastifyStatic, { root: path.resolve(webDir), wildcard: false });
  const index = path.join(webDir, 'index.html');
  web.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && fs.existsSync(index)) return reply.sendFile('index.html');
    return reply.status(404).send({ message: 'Not found' });
  });
  return web;
}
