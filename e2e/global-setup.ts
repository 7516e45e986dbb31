import { ensureBuild } from '../scripts/build-if-stale';

export default function setup(): void {
  ensureBuild();
}
