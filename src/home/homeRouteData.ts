import { dataKey, routeLoader } from '../shell/appContext';
import type { HomeData } from './HomePageService';

// Apart from the page services, so that the route table names the data without carrying their code.

export const homeData = dataKey<HomeData>('homeData');
export const loadHomeData = routeLoader(homeData, (services) => services.homePageService.getHomeData());
