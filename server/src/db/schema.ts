import type { AccountTables } from '../areas/account/tables'
import type { ArticlesTables } from '../areas/articles/tables'
import type { BannersTables } from '../areas/banners/tables'
import type { ContentTables } from '../areas/content/tables'
import type { ProcuratoratesTables } from '../areas/jurisdiction/tables'
import type { LessonsTables } from '../areas/lessons/tables'
import type { MessagesTables } from '../areas/messages/tables'
import type { NoticesTables } from '../areas/notices/tables'
import type { PrincipalsTables } from '../areas/principals/tables'
import type { QuizTables } from '../areas/quiz/tables'
import type { ServiceRequestsTables } from '../areas/requests/tables'
import type { StaffTables } from '../areas/staff/tables'
import type { SurveyTables } from '../areas/survey/tables'
import type { UploadTables } from '../areas/uploads/tables'
import type { RateCounterTables } from '../http/tables'
import type { StandinTables } from '../standins/tables'
import type { ContentCountTables } from './tables'

/** Every table of the service back end; each area adds its own interface here. */
export interface Database
  extends
    ProcuratoratesTables,
    SurveyTables,
    AccountTables,
    BannersTables,
    PrincipalsTables,
    ServiceRequestsTables,
    NoticesTables,
    ArticlesTables,
    LessonsTables,
    QuizTables,
    StaffTables,
    ContentTables,
    RateCounterTables,
    StandinTables,
    MessagesTables,
    ContentCountTables,
    UploadTables {}
