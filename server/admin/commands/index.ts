// Every command group of `npm run admin`. A feature adds one file here with its commands and one line below.
import type { AdminCommand } from '../command.ts';
import { commands as core } from './core.ts';
import { commands as students } from './students.ts';
import { commands as rides } from './rides.ts';
import { commands as membership } from './membership.ts';
import { commands as hotels } from './hotels.ts';
import { commands as plans } from './plans.ts';
import { commands as carCode } from './carcode.ts';
import { commands as drivers } from './drivers.ts';
import { commands as carHours } from './carhours.ts';
import { commands as applications } from './applications.ts';
import { commands as database } from './database.ts';
import { commands as money } from './money.ts';

export const commandGroups: readonly (readonly AdminCommand[])[] = [core, students, membership, rides, hotels, plans, carCode, applications, drivers, carHours, database, money];
