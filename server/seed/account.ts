import type { Mall } from '../protocol.ts'

export default function seed(_mall: Mall): void {}
