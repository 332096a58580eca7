// The address book's rules: streets of a county, the region check of a saved address, and the one
// default address every member with addresses has.
import { createHash } from 'node:crypto';
import type { Db } from '../db/index.ts';

/** What a county without a street list of its own offers. */
export const GENERAL_STREETS = ['城区街道', '城郊乡镇', '其他'];

/** A street's fixed identifier, derived from its county and name. */
export function streetId(countyId: string, name: string): string {
  return createHash('md5').update(`qorvani-street:${countyId}:${name}`).digest('hex').toUpperCase();
}

export interface Street {
  DistrictID: string;
  Name: string;
}

/** The streets of a county in the picker's order; none for an identifier that is not a county. */
export function countyStreets(db: Db, countyId: string): Street[] {
  const own = db.prepare('SELECT DistrictID, Name FROM streets WHERE CountyID = ? ORDER BY SortOrder').all(countyId) as Street[];
  if (own.length) return own;
  if (!db.prepare('SELECT 1 FROM regions WHERE RegionID = ? AND Levels = 3').get(countyId)) return [];
  return GENERAL_STREETS.map((Name) => ({ DistrictID: streetId(countyId, Name), Name }));
}

export interface RegionNames {
  ProvinceName: string;
  CityName: string;
  CountyName: string;
}

/** The names of a province, one of its cities and one of that city's counties; undefined when they do not belong together. */
export function regionNames(db: Db, provinceId: string, cityId: string, countyId: string): RegionNames | undefined {
  return db
    .prepare(
      `SELECT p.Name AS ProvinceName, c.Name AS CityName, k.Name AS CountyName
       FROM regions k
       JOIN regions c ON c.RegionID = k.ParentID AND c.Levels = 2
       JOIN regions p ON p.RegionID = c.ParentID AND p.Levels = 1
       WHERE k.RegionID = ? AND k.Levels = 3 AND c.RegionID = ? AND p.RegionID = ?`,
    )
    .get(countyId, cityId, provinceId) as RegionNames | undefined;
}

/**
 * Gives the member a default address when they have addresses and none is the default: the most
 * recently changed one, passing over `avoid` (the address just switched off) while another exists.
 * Run it inside the transaction that changed the addresses.
 */
export function keepOneDefault(db: Db, userId: string, avoid = ''): void {
  if (db.prepare('SELECT 1 FROM delivery_addresses WHERE UserID = ? AND IfDefault = 1').get(userId)) return;
  db.prepare(
    `UPDATE delivery_addresses SET IfDefault = 1 WHERE DAID = (
       SELECT DAID FROM delivery_addresses WHERE UserID = ?
       ORDER BY DAID = ?, UpdatedAt DESC, CreatedAt DESC, DAID LIMIT 1)`,
  ).run(userId, avoid);
}

/** Makes one of the member's addresses the default, taking the mark from any other. Inside a transaction. */
export function makeDefault(db: Db, userId: string, daid: string, now: number): void {
  db.prepare('UPDATE delivery_addresses SET IfDefault = 0 WHERE UserID = ? AND IfDefault = 1 AND DAID <> ?').run(userId, daid);
  db.prepare('UPDATE delivery_addresses SET IfDefault = 1, UpdatedAt = ? WHERE DAID = ? AND UserID = ?').run(now, daid, userId);
}
