import type { FastifyServerOptions } from 'fastify'
import { finiteKeyword } from '@qivara/contract/common'

type ValidatorPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...a: never[]) => unknown>

/*
 * The validator's coercion reads the numeric texts "Infinity" and "1e400" as an infinite number
 * and then skips every range check, so a page number like that reached the database. Every number
 * of the wire carries the finite keyword; this teaches the validator what it means.
 */
export const finiteNumbers: ValidatorPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: finiteKeyword,
    schemaType: 'boolean',
    errors: false,
    // No `type` on purpose: a keyword bound to numbers runs only for finite ones.
    validate: (wanted: boolean, data: unknown) => !wanted || typeof data !== 'number' || Number.isFinite(data),
  })
