import Capacitor
import Foundation
import UIKit
import UserNotifications

/// The notification tray and leaving the app.
@objc(AppExtrasPlugin)
public class AppExtrasPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AppExtrasPlugin"
    public let jsName = "AppExtras"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "clearAllNotifications", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "exitApp", returnType: CAPPluginReturnPromise)
    ]

    @objc func clearAllNotifications(_ call: CAPPluginCall) {
        let center = UNUserNotificationCenter.current()
        center.removeAllDeliveredNotifications()
        center.removeAllPendingNotificationRequests()
        call.resolve()
    }

    /// iOS has no call to close an app: the process ends, as the app's refusal of its
    /// privacy terms requires.
    @objc func exitApp(_ call: CAPPluginCall) {
        call.resolve()
        DispatchQueue.main.asyncAfter(deadline: .now() + 0.1) {
            exit(0)
        }
    }
}
