// Fixtures for a student's verification and membership: `setIdentify(db, userId, 2)`,
// `setMembership(db, userId, { card: 'HK', expiry: '2030-01-01 00:00:00' })` or `null` for none.
export { setIdentify, setMembership } from '../users/membership.ts';
