// The student users and their wallets.
import type { Selectable } from 'kysely';

export interface UsersTable {
  userId: string;
  openId: string;
  /** 0 not applied, 1 under review, 2 approved */
  identify: number;
  /** 1 while a paid membership is active */
  accstatus: number;
  /** "HK", "JK", "YK" or "" */
  card_type: string;
  /** membership end time, null without a card */
  card_expiry: string | null;
  nickname: string;
  /** WeChat avatar, a full address */
  hadurl: string;
  /** server-relative path of the user centre's background picture */
  backimgurl: string;
  /** scrypt hash of the pay password, null when none is set */
  userpwd: string | null;
  created: string;
}

export interface WalletTable {
  userId: string;
  /** fen, never below zero */
  balance: number;
}

export type UserRow = Selectable<UsersTable>;

export const DEFAULT_BACKGROUND = 'imager/title-tp.png';
