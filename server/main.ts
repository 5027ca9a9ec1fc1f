// Starts the sample service: `npx tsx server/main.ts`.
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { readSettings } from './settings.ts';

const settings = readSettings();
const app = Fastify({ logger: { level: settings.logLevel } });
await app.register(fastifyStatic, { root: settings.wwwDir, prefix: '/' });
await app.listen({ port: settings.port, host: settings.host });
