// Values for the inputRandom* commands.
import { randomInt } from 'node:crypto';

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const FIRST = ['Ada', 'Ben', 'Chloe', 'Dev', 'Elena', 'Farid', 'Grace', 'Hugo', 'Ines', 'Jonas', 'Kira', 'Liam', 'Maya', 'Noah', 'Olga', 'Pablo'];
const LAST = ['Andersen', 'Baker', 'Costa', 'Dubois', 'Evans', 'Fischer', 'Garcia', 'Hansen', 'Ivanova', 'Jensen', 'Kowalski', 'Lopez', 'Moreau', 'Novak'];
const CITIES = ['Lisbon', 'Oslo', 'Nairobi', 'Osaka', 'Lima', 'Perth', 'Quebec', 'Tallinn', 'Seville', 'Hanoi'];
const COUNTRIES = ['Portugal', 'Norway', 'Kenya', 'Japan', 'Peru', 'Australia', 'Canada', 'Estonia', 'Spain', 'Vietnam'];
const COLORS = ['red', 'green', 'blue', 'amber', 'teal', 'violet', 'orange', 'indigo', 'olive', 'crimson'];

const pick = <T>(list: T[]): T => list[randomInt(list.length)];

function length(n: unknown): number {
  const v = Number(n);
  return Number.isInteger(v) && v > 0 ? Math.min(v, 10_000) : 8;
}

export function randomInput(command: string, len?: unknown): string {
  switch (command) {
    case 'inputRandomNumber':
      return Array.from({ length: length(len) }, (_, i) => String(i === 0 ? 1 + randomInt(9) : randomInt(10))).join('');
    case 'inputRandomEmail':
      return `${pick(FIRST).toLowerCase()}.${pick(LAST).toLowerCase()}${randomInt(1000)}@example.com`;
    case 'inputRandomPersonName':
      return `${pick(FIRST)} ${pick(LAST)}`;
    case 'inputRandomCityName':
      return pick(CITIES);
    case 'inputRandomCountryName':
      return pick(COUNTRIES);
    case 'inputRandomColorName':
      return pick(COLORS);
    default:
      return Array.from({ length: length(len) }, () => LETTERS[randomInt(LETTERS.length)]).join('');
  }
}
