/**
 * Every screen module of the app. Importing one binds its page events, so a screen takes part in
 * the page framework only once it is listed here.
 */
import './changeDueDate/changeDueDate';
import './changeOwner/changeOwner';
import './changePermission/changePermission';
import './changePriority/changePriority';
import './changeProgress/changeProgress';
import './changeStatus/changeStatus';
import './effort/effort';
import './fileSystem/fileSystem';
import './login/login';
import './profil/changePassword';
import './profil/domain';
import './profil/editDomain';
import './profil/editProfil';
import './profil/editTemplate';
import './profil/templateTab';
import './settings/about';
import './settings/appSettings';
import './settings/notificationSettings';
import './settings/settings';
import './storage/offlineData';
import './task/assignedTasks';
import './task/editTask';
import './task/tasks';
import './task/viewTask';
