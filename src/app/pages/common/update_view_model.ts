import type { UpdateRepository } from '@/data/repositories/update_repository';

/** Holds the update repository; it has no other members yet. */
export class UpdateViewModel {
  constructor(readonly updateRepository: UpdateRepository) {}
}
