import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/**
 * Brotli or gzip for every compressible answer (JSON, HTML, scripts, styles) of 1 KB or more.
 * Brotli at quality 4: nearly the size of the highest quality at a small share of the CPU. An
 * answer that arrives compressed already (the station list) is passed through as it is.
 */
export const registerCompression = (app: FastifyInstance) =>
  app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
