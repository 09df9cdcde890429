/*
 * Exports an empty command table, so it adds no commands.
 */
import type { Command } from '../admin'

export const pointsCommands: Record<string, Command> = {}
