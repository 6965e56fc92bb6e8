import type { ProcuratoratesTables } from './tables/procuratorates'
import type { SurveyTables } from './tables/survey'
import type { AccountTables } from './tables/account'
import type { BannersTables } from './tables/banners'
import type { PrincipalsTables } from './tables/principals'
import type { NoticesTables } from './tables/notices'
import type { ArticlesTables } from './tables/articles'
import type { LessonsTables } from './tables/lessons'
import type { QuizTables } from './tables/quiz'
import type { ServiceRequestsTables } from './tables/service-requests'
import type { StaffTables } from './tables/staff'

/** Every table of the service back end; each area adds its own interface here. */
export interface Database extends ProcuratoratesTables, SurveyTables, AccountTables, BannersTables, PrincipalsTables, ServiceRequestsTables, NoticesTables, ArticlesTables, LessonsTables, QuizTables, StaffTables {}
