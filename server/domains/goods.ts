import type { FastifyInstance } from 'fastify'
import type { Mall } from '../protocol.ts'

export default function register(_app: FastifyInstance, _mall: Mall): void {}
