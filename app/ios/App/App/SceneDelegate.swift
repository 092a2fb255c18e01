import UIKit
import Capacitor
import CapacitorPluginJpush

/// The WeChat plugin takes a universal link as the whole user activity, under this name;
/// Capacitor posts the link's URL only.
let continueUserActivityNotification = Notification.Name("capacitorContinueUserActivity")

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        // A notification tapped while the app was not running: the push plugin hands it over
        // once it loads.
        if let userInfo = connectionOptions.notificationResponse?.notification.request.content.userInfo {
            JPushPlugin.launchNotification = userInfo
        }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = CAPBridgeViewController()
        window?.makeKeyAndVisible()

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)

        // On a cold start the plugins load with the bridge's view; the activities that started
        // the app reach them then.
        let activities = connectionOptions.userActivities
        guard !activities.isEmpty else { return }
        var token: NSObjectProtocol?
        token = NotificationCenter.default.addObserver(forName: .capacitorViewDidAppear, object: nil, queue: .main) { _ in
            if let token {
                NotificationCenter.default.removeObserver(token)
            }
            activities.forEach(SceneDelegate.postContinue)
        }
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
        SceneDelegate.postContinue(userActivity)
    }

    private static func postContinue(_ userActivity: NSUserActivity) {
        NotificationCenter.default.post(name: continueUserActivityNotification, object: ["userActivity": userActivity])
    }
}
