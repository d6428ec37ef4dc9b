import type { ConfigRepository } from '@/data/repositories/config_repository';

/** Holds the configuration repository; it has no other members yet. */
export class ConfigViewModel {
  constructor(readonly configRepository: ConfigRepository) {}
}
