import type { Command } from '../admin'

export const groupCommands: Record<string, Command> = {}
