/*
 * Exports an empty command table, so it adds no commands.
 */
import type { Command } from '../admin'

export const promoCommands: Record<string, Command> = {}
