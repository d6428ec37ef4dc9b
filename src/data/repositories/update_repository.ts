import type { UpdateApi } from '@/data/apis/update_api';
import type { IUpdateRepository } from '@/domain/repositories/i_update_repository';

export class UpdateRepository implements IUpdateRepository {
  constructor(readonly updateApi: UpdateApi) {}
}
