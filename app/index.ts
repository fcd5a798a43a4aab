import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';
import { main } from '@/main';
import { registerServiceStartup } from '@/platform/background-service';
import { initializeService } from '@/services/step-service';

// The platform may start the app for the step service alone (at device boot, when Android brings
// the service back, for an iOS background run): the service is configured there before it runs.
registerServiceStartup(initializeService);
// the page speaks Russian: screen readers pick their voice by it
if (Platform.OS === 'web') document.documentElement.lang = 'ru';
registerRootComponent(main());
