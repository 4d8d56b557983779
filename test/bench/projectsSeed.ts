// Large projects for the benchmarks of the project views: each holds as many tasks as asked, spread
// over three statuses of its own, over three months of start and due dates and over a dozen people,
// the member among them, with a colleague (who makes the live changes) allowed to edit them.

import { FIXTURE_ACCOUNTS } from '../service/fixture.ts';
import type {
  ProjectPermissions,
  ProjectRecord,
  ServiceData,
  StatusRecord,
  TaskRecord,
} from '../service/index.ts';

const DAY = 24 * 60 * 60 * 1000;

/** The project of `tasks` tasks; its tasks are `<project id>-t<n>`. */
export const benchProjectId = (tasks: number) => `bench-p${tasks}`;

/** The ids of a bench project's own statuses, in the board's order. */
export const benchStatusIds = (tasks: number) =>
  ['todo', 'doing', 'done'].map((name) => `${benchProjectId(tasks)}-${name}`);

const TITLES = [
  'Giriş sayfasının yeni tasarımı',
  'Ödeme adımında hata mesajı',
  'Raporlar için dışa aktarma',
  'Bildirim ayarlarını sadeleştir',
  'Arama sonuçlarında sayfalama',
  'Mobil menünün erişilebilirliği',
  'Fatura şablonunu güncelle',
  'Oturum süresi dolunca yönlendirme',
  'Takvim görünümünde saat dilimi',
  'Yükleme sırasında ilerleme çubuğu',
  'Kullanıcı rolleri için denetim kaydı',
  'Karanlık tema renkleri',
];

const PRIORITIES: TaskRecord['priority'][] = ['LOW', 'MEDIUM', 'HIGH', 'URGENT'];

const permissions = (edit: boolean): ProjectPermissions => ({
  isAdmin: false,
  canCreateTasks: edit,
  canEditTasks: edit,
  canDeleteTasks: false,
  canManageUsers: false,
  canManageBoards: false,
  canManageProject: false,
});

/**
 * Seeds one project per entry of `taskCounts`, each with that many tasks, for `memberId`; the tasks
 * are assigned in turn to the member, the colleague and `others`.
 */
export function seedBenchProjects(
  data: ServiceData,
  taskCounts: readonly number[],
  memberId: string,
  others: readonly string[],
  nowMs: number,
): void {
  const colleague = FIXTURE_ACCOUNTS.second.id;
  const assignees = [memberId, colleague, ...others];
  const iso = (ms: number) => new Date(ms).toISOString();
  const created = nowMs - 120 * DAY;
  data.statuses ??= [];
  for (const count of taskCounts) {
    const projectId = benchProjectId(count);
    const prefix = `B${count}`;
    const project: ProjectRecord = {
      id: projectId,
      name: `Büyük proje ${count.toLocaleString('tr')}`,
      description: '',
      taskCodePrefix: prefix,
      members: { [memberId]: { ...permissions(true), isAdmin: true }, [colleague]: permissions(true) },
      createdAt: iso(created),
      updatedAt: iso(nowMs - DAY),
    };
    data.projects.push(project);
    const categories: Array<[string, StatusRecord['statusCategory'], string]> = [
      ['Yapılacak', 'TODO', '#f59e0b'],
      ['Sürüyor', 'IN_PROGRESS', '#3b82f6'],
      ['Bitti', 'DONE', '#10b981'],
    ];
    const statusIds = benchStatusIds(count);
    categories.forEach(([name, statusCategory, color], order) => {
      data.statuses?.push({
        id: statusIds[order],
        projectId,
        name,
        description: '',
        color,
        statusCategory,
        isCompleted: statusCategory === 'DONE',
        order,
      });
    });
    for (let i = 0; i < count; i += 1) {
      const status = i % 3;
      const start = nowMs - 45 * DAY + (i % 90) * DAY;
      data.tasks.push({
        id: `${projectId}-t${i}`,
        code: `${prefix}-${i + 1}`,
        title: `${TITLES[i % TITLES.length]} ${i + 1}`,
        description: '',
        taskType: 'TASK',
        priority: PRIORITIES[i % PRIORITIES.length],
        status: categories[status][1] as TaskRecord['status'],
        statusTypeId: statusIds[status],
        projectId,
        assignedToId: assignees[i % assignees.length],
        createdById: 'u1',
        startDate: iso(start),
        dueDate: iso(start + (3 + (i % 10)) * DAY),
        visibility: 'PROJECT',
        createdAt: iso(created + (i % 100) * DAY),
        // Distinct times, the newest first in the project's order, so that a sort by the latest
        // change is the project's order reversed.
        updatedAt: iso(nowMs - 2 * DAY - i * 60_000),
      });
    }
  }
}
