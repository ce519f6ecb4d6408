import { ChangeNotifier } from '../toolkit/change_notifier';
import type { Group } from '../warp/records/records';
import type { EverythingQueryController } from './everything_query_controller';

/** The group records (the year and major chats); rebuilt whenever the bulk load lands. */
export class GroupsController extends ChangeNotifier {
  readonly everythingQueryController: EverythingQueryController;
  groups: Map<string, Group> | null = null;

  constructor(everythingQueryController: EverythingQueryController) {
    super();
    this.everythingQueryController = everythingQueryController;
    this.groups = everythingQueryController.everything?.groups ?? null;
  }
}
