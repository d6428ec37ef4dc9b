import type { IPushRepository } from '@/domain/repositories/i_push_repository';

export class PushRepository implements IPushRepository {}
