// Every domain of the mall server, registered in this order.
import type { FastifyInstance } from 'fastify'
import type { Mall } from '../protocol.ts'
import pictures from './pictures.ts'
import update from './update.ts'
import goods from './goods.ts'
import content from './content.ts'
import account from './account.ts'
import team from './team.ts'
import money from './money.ts'
import notices from './notices.ts'
import cart from './cart.ts'
import orders from './orders.ts'
import payment from './payment.ts'
import address from './address.ts'
import stores from './stores.ts'

/**
 * Registration may be asynchronous, so the code that walks the list has to await each result
 * before relying on its endpoints.
 */
export type Domain = (app: FastifyInstance, mall: Mall) => void | Promise<void>

/**
 * An import alone registers nothing; a new domain also needs its place in this list.
 */
export const DOMAINS: Domain[] = [pictures, update, goods, content, account, team, money, notices, cart, orders, payment, address, stores]
