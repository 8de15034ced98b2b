/** The statistics tab's overview is built by the shell; the tab's screens read it from here. */
export { membersOverview, type MembersOverview, type StatisticsSource } from '../../app/shell/membersOverview';
